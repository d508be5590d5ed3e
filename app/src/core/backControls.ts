/**
 * The back controls of the screens on show, the latest first. The device's
 * back key (and the browser's back) does what the control of the screen in
 * front does; where that screen has none, the platform decides (the browser
 * stays, a phone leaves the app).
 */
export class BackControls {
  private readonly actions: (() => void)[] = [];

  /** Adds a screen's back control; gives the way to take it off again when the screen goes. */
  add(action: () => void): () => void {
    const entry = () => action();
    this.actions.push(entry);
    return () => {
      const index = this.actions.lastIndexOf(entry);
      if (index >= 0) this.actions.splice(index, 1);
    };
  }

  /** Runs the control of the screen in front; false when it has none. */
  back(): boolean {
    const action = this.actions.at(-1);
    if (!action) return false;
    action();
    return true;
  }
}
