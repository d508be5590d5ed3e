/**
 * A document made from its inputs alone, made once and served again as it is
 * (as a server that keeps the files it issued): embedding fonts takes a loaded
 * machine from a tenth of a second to seconds a time. A failure is not kept:
 * the next request makes the document afresh.
 */
export function madeOnce<A extends unknown[]>(
  make: (...inputs: A) => Promise<Uint8Array>,
  kept = 32,
): (...inputs: A) => Promise<Uint8Array> {
  const made = new Map<string, Promise<Uint8Array>>();
  return (...inputs) => {
    const key = JSON.stringify(inputs);
    let document = made.get(key);
    if (!document) {
      if (made.size >= kept) made.clear();
      document = make(...inputs);
      made.set(key, document);
      document.catch(() => made.delete(key));
    }
    return document;
  };
}
