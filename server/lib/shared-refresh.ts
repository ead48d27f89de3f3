/** One refresh of something kept at a time, shared by everyone who asks while it runs. */
export class SharedRefresh {
  private running?: Promise<void>;

  /**
   * Runs `refresh` (or joins the one under way) until `fresh()` holds, at most twice: one begun
   * before the caller read the version it wants may end short of it; one begun after cannot.
   */
  async until(fresh: () => boolean, refresh: () => Promise<void>): Promise<void> {
    for (let round = 0; round < 2 && !fresh(); round++) {
      this.running ??= refresh().finally(() => (this.running = undefined));
      await this.running;
    }
  }
}
