/*
 * Checks when the progress badge may come up or go down, as the one-time skip and the offline look
 * act on the same `showing` flag. Each test builds its own service, with a clock that is set by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { ProgressService } from './progress-service';

function badge() {
  let now = 1000;
  const progress = new ProgressService({ now: () => now });
  return { progress, at: (t: number) => (now = t) };
}

describe('the progress badge', () => {
  it('shows and hides, recording when it was shown', () => {
    const { progress, at } = badge();
    at(5000);
    progress.show();
    expect(progress.state).toEqual({ showing: true, disconnected: false });
    expect(progress.lastShown()).toBe(5000);
    at(6000);
    // The badge is already up, so this call returns before reading the clock and the time stays
    // 5000, not 6000.
    progress.show();
    expect(progress.lastShown()).toBe(5000);
    progress.hide();
    expect(progress.showing()).toBe(false);
  });

  it('skips only the next show after setSkipNext', () => {
    const { progress } = badge();
    progress.setSkipNext();
    progress.show();
    expect(progress.showing()).toBe(false);
    progress.show();
    expect(progress.showing()).toBe(true);
  });

  it('keeps the skip while the badge is already up', () => {
    const { progress } = badge();
    progress.show();
    progress.setSkipNext();
    // Returns early because the badge shows, so the skip is not used up here but by the show after
    // the hide.
    progress.show();
    progress.hide();
    progress.show();
    expect(progress.showing()).toBe(false);
  });

  it('comes up when disconnected and stays up through hide until connected again', () => {
    const { progress } = badge();
    // Going offline does not pass through `show`, so a waiting skip cannot hold the badge back.
    progress.setSkipNext();
    progress.setDisconnected(true);
    expect(progress.state).toEqual({ showing: true, disconnected: true });
    progress.hide();
    expect(progress.showing()).toBe(true);

    progress.setDisconnected(false);
    expect(progress.state).toEqual({ showing: true, disconnected: false });
    progress.hide();
    expect(progress.showing()).toBe(false);
  });

  it('does not re-show when told disconnected again without a change', () => {
    const { progress } = badge();
    progress.setDisconnected(true);
    progress.setDisconnected(false);
    progress.hide();
    progress.setDisconnected(false);
    expect(progress.showing()).toBe(false);
  });
});
