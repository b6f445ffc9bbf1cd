/**
 * One opening at a time. A tap that opens a modal or a page runs its action through `run`; until
 * that action has finished opening, further taps do nothing. People double-tap pictures to zoom
 * and buttons out of habit: without this, each tap would open its own chooser, viewer or page,
 * and ask for its own ad.
 */
export class OpenOnce {
  private busy = false;

  /** Runs `open` unless an earlier run has not ended; resolves with its result, or undefined when skipped. */
  async run<T>(open: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      return await open();
    } finally {
      this.busy = false;
    }
  }
}
