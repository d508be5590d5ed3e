/**
 * Runs `then` once the page as it stands has been painted: after the next
 * frame, in a task of its own. Work that can wait (a download, the part of a
 * screen below its first screenful) goes there, so that it never holds up the
 * frame the patient is waiting for. Gives the way to call it off.
 */
export function afterPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
