/** What the refresher's event offers to end the pull. */
export interface PullEvent {
  target: { complete(): Promise<void> | void };
}

/** A pull-to-refresh handler: runs the work, and ends the pull however it went (the API client shows failures). */
export function pullRefresh(work: () => Promise<unknown>): (e: PullEvent) => Promise<void> {
  return async (e) => {
    try {
      await work();
    } catch {
      // The lists stay as they were.
    } finally {
      await e.target.complete();
    }
  };
}
