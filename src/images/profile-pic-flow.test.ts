/*
 * Drives the profile photo flow through fakes, with no screen mounted. Each test enters the flow,
 * then plays the part of the capture by calling the handlers the flow handed over, and looks at
 * the recorded API calls, bus events and navigation moves. API answers are held until a test
 * settles them, so the state during a save can be checked too. The flow judges a capture's end in
 * a zero-delay timer, which is why the clock is faked and advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeldApi } from './icon-fakes';
import { iconUrl } from './icons-service';
import { ProfilePicFlow } from './profile-pic-flow';
import type { ProfileCaptureHandlers } from './ports';

function setup(desktop = true) {
  const api = new HeldApi();
  // One entry per capture started; `kept` tells a phone's earlier choice going on from a newly
  // started one.
  const captures: { kept: boolean; handlers: ProfileCaptureHandlers }[] = [];
  const emitted: string[] = [];
  const moves: string[] = [];
  const flow = new ProfilePicFlow({
    capture: {
      choose: (handlers) => void captures.push({ kept: false, handlers }),
      chooseKept: (handlers) => void captures.push({ kept: true, handlers }),
    },
    api,
    bus: { emit: (name: string, ..._payload: unknown[]) => void emitted.push(name) },
    nav: { back: async () => void moves.push('back'), root: async () => void moves.push('root') },
    icons: { iconUrl },
    currentPicture: () => 'https://pics.test/me=s0',
    isDesktop: () => desktop,
  });
  // Looks up the latest capture at call time, so after a restart it gives the new handlers. It
  // needs at least one started capture and throws otherwise.
  const capture = () => captures[captures.length - 1].handlers;
  return { api, flow, captures, capture, emitted, moves };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the profile photo screen', () => {
  it.each([
    ['on a desktop the choice starts at once', true, {}, [false]],
    ['on a phone the choice made before the screen opened goes on', false, {}, [true]],
    ['with an icon from the opener nothing is captured', false, { icon: 'cat' }, []],
  ])('%s', (_name, desktop, params, kept) => {
    const { flow, captures } = setup(desktop);
    flow.enter(params);
    expect(captures.map((c) => c.kept)).toEqual(kept);
  });

  it('shows her current picture until one is chosen, then the chosen one with the buttons', () => {
    const { flow, capture } = setup();
    flow.enter({});
    expect([flow.picture(), flow.hasChoice()]).toEqual(['https://pics.test/me=s0', false]);
    capture().picture('data:image/jpeg;base64,AAAA');
    expect([flow.picture(), flow.hasChoice()]).toEqual(['data:image/jpeg;base64,AAAA', true]);
  });

  it('"I like it!" on a photo sends its base64 body, then asks for events and goes to the root screen', async () => {
    const { api, flow, capture, emitted, moves } = setup();
    flow.enter({});
    capture().picture('data:image/jpeg;base64,QUJD');
    const used = flow.use();
    // The second tap comes while the first save is pending: `saving` is set before the request
    // goes out, so this call returns early and one request remains.
    void flow.use();
    expect(api.calls).toHaveLength(1);
    expect(api.last()).toMatchObject({
      api: 'userProfile',
      method: 'picture-3',
      params: { imgData: 'QUJD', content: '' },
      options: { withProgress: true },
    });
    // Nothing is announced before the server has answered.
    expect(emitted).toEqual([]);
    await api.last().ok();
    await used;
    expect(emitted).toEqual(['fetch-events']);
    expect(moves).toEqual(['root']);
  });

  it('choosing an icon sends its name and no picture data; its large picture shows', async () => {
    const { api, flow, capture } = setup();
    flow.enter({});
    capture().picture('data:image/jpeg;base64,QUJD');
    // The icon overwrites the photo in `imgData` with its own picture address, so the photo can no
    // longer be sent.
    capture().icon('puppy');
    expect(flow.picture()).toBe('css/images/icons/puppy_l.png');
    void flow.use();
    expect(api.last()).toMatchObject({ method: 'picture-as-icon-2', params: { icon: 'puppy' } });
    expect(api.last().params).not.toHaveProperty('imgData');
  });

  it('a photo chosen after an icon replaces it', () => {
    const { api, flow, capture } = setup();
    flow.enter({ icon: 'cat' });
    flow.choose();
    // A new photo clears the icon name; if the name stayed, `use` would take the icon branch and
    // send 'cat' instead.
    capture().picture('data:image/jpeg;base64,Wlla');
    void flow.use();
    expect(api.last()).toMatchObject({ method: 'picture-3', params: { imgData: 'Wlla' } });
  });

  it('a failed save keeps the screen and the choice, and can be tried again', async () => {
    const { api, flow, capture, emitted, moves } = setup();
    flow.enter({});
    capture().picture('data:image/jpeg;base64,QUJD');
    const used = flow.use();
    // The rejection is swallowed inside `use`, so `used` still resolves, but the flow returns
    // before the event and the move to the root screen.
    await api.last().fail({ displayMessage: 'Oops' });
    await used;
    expect([emitted, moves, flow.hasChoice()]).toEqual([[], [], true]);
    // A second request proves that `saving` was reset after the failure.
    void flow.use();
    expect(api.calls).toHaveLength(2);
  });

  it('a capture that ends without a picture takes her back; one that ends with a picture does not', async () => {
    const empty = setup();
    empty.flow.enter({});
    empty.capture().ended();
    // Advancing by zero runs the timer that `ended` has just queued; without it `moves` would
    // still be empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(empty.moves).toEqual(['back']);
    const chosen = setup();
    chosen.flow.enter({});
    chosen.capture().picture('data:image/jpeg;base64,QUJD');
    chosen.capture().ended();
    await vi.advanceTimersByTimeAsync(0);
    expect(chosen.moves).toEqual([]);
  });

  it('"different pic" ends the capture and starts the next: she stays, and only the new capture\'s end counts', async () => {
    const { flow, captures, capture, moves } = setup();
    flow.enter({});
    const first = capture();
    // The end comes first and queues its check under generation 1; `differentPic` then starts
    // generation 2 before the timer runs, so the check finds itself outdated.
    first.ended();
    first.differentPic();
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([]);
    expect(captures).toHaveLength(2);
    // A repeated end from the old capture still carries generation 1 and is ignored, although no
    // picture has been chosen.
    first.ended();
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([]);
    capture().ended();
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual(['back']);
  });

  it('a capture that ends after she has left the screen moves nothing', async () => {
    const { flow, capture, moves } = setup();
    flow.enter({});
    // Leaving marks the flow as left and raises the generation, so the late end fails the check.
    flow.leave();
    capture().ended();
    await vi.advanceTimersByTimeAsync(0);
    expect(moves).toEqual([]);
  });

  it('"different pic" starts the choice again', () => {
    const { flow, captures, capture } = setup(false);
    flow.enter({});
    capture().differentPic();
    // The first capture goes on with the phone's kept choice; the restart opens a new one, even on
    // a phone.
    expect(captures.map((c) => c.kept)).toEqual([true, false]);
  });

  it('"I like it!" without a choice sends nothing', async () => {
    const { api, flow } = setup();
    await flow.use();
    expect(api.calls).toEqual([]);
  });
});
