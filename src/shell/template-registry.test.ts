// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, type Component } from 'vue';
import { LOAD_RETRY_MAX_MS, loadTemplate, registerLazyTemplate, registerTemplate, resolveTemplate, setLoadFailedBack, templateKey } from './template-registry';

/**
 * Draws its own name, so a test can tell from `textContent` which component is on the page.
 * `scope` is declared as a prop because `mountOf` passes one.
 */
const named = (name: string) => defineComponent({ name, props: { scope: Object }, render: () => h('i', name) });

/**
 * Waits one real timer turn, by which time promise callbacks already queued have run. Under fake
 * timers it would hang, so those tests advance the clock instead.
 */
function flush(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Returns the app as well, because the caller has to unmount it.
 */
function mountOf(component: Component) {
  const el = document.createElement('div');
  const app = createApp({ render: () => h(component, { scope: {} }) });
  app.mount(el);
  return { el, app };
}

// Only some tests fake the clock; restoring it here keeps `flush` working in the others, even
// after a failed assertion.
afterEach(() => vi.useRealTimers());

describe('the template registry', () => {
  it.each([
    ['templates/pwd-sent?v=v0.1.1063', 'templates/pwd-sent'],
    ['/dialogs/del-msg.html?v=3', 'dialogs/del-msg'],
    ['modals/x', 'modals/x'],
  ])('keys %j as %j', (path, key) => {
    // The query is cut first, which leaves ".html" at the end where it can be recognised:
    // "/dialogs/del-msg.html?v=3" becomes "/dialogs/del-msg.html", then "dialogs/del-msg".
    expect(templateKey(path)).toBe(key);
  });

  // The registry is one table for the whole module and has no removal, so tests use different
  // paths to stay independent.
  it('resolves what is registered and nothing for an unknown or empty path', async () => {
    const DelMsg = named('DelMsg');
    registerTemplate('dialogs/del-msg', DelMsg);
    expect(resolveTemplate('dialogs/del-msg?v=2')).toBe(DelMsg);
    expect(resolveTemplate('dialogs/nothing')).toBeUndefined();
    expect(resolveTemplate('')).toBeUndefined();
    await expect(loadTemplate('dialogs/nothing')).resolves.toBeUndefined();
    await expect(loadTemplate('dialogs/del-msg')).resolves.toBe(DelMsg);
  });

  it('fetches a registered loader only when the path is first loaded, once, and then resolves to the component itself', async () => {
    const Squad = named('Squad');
    const loader = vi.fn(async () => ({ default: Squad }));
    registerLazyTemplate('partials/squad', loader);
    // Before the chunk is in, resolving gives the async wrapper; asking for it must not start the
    // fetch.
    const wrapper = resolveTemplate('partials/squad?v=1');
    expect(wrapper).toBeDefined();
    expect(wrapper).not.toBe(Squad);
    expect(loader).not.toHaveBeenCalled();

    // Both spellings reduce to the same key, and the second call gets the promise the first one
    // left in `loading`, hence a single fetch.
    const [a, b] = await Promise.all([loadTemplate('partials/squad'), loadTemplate('/partials/squad.html')]);
    expect(a).toBe(Squad);
    expect(b).toBe(Squad);
    expect(loader).toHaveBeenCalledTimes(1);
    // The finished load stored the component in `loaded`, which takes precedence over the wrapper
    // from now on.
    expect(resolveTemplate('partials/squad')).toBe(Squad);
  });

  it('draws a lazy template through its wrapper once the chunk is in', async () => {
    // This loader gives the component itself rather than a module with a default export; both
    // forms are accepted.
    registerLazyTemplate('dialogs/lazy-draw', async () => named('LazyDraw'));
    const { el, app } = mountOf(resolveTemplate('dialogs/lazy-draw')!);
    // The loading component is already mounted here, but it draws nothing until a fetch has
    // failed.
    expect(el.textContent).toBe('');
    await flush();
    await nextTick();
    expect(el.textContent).toBe('LazyDraw');
    app.unmount();
  });

  it('fetches again after a failed chunk fetch instead of keeping the failure', async () => {
    const Late = named('Late');
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Late);
    registerLazyTemplate('dialogs/flaky', loader);
    // `loadTemplate` goes past the wrapper, so nothing retries by itself: the rejection reaches
    // the caller, and the second call fetches again because the failure cleared `loading`.
    await expect(loadTemplate('dialogs/flaky')).rejects.toThrow('offline');
    await expect(loadTemplate('dialogs/flaky')).resolves.toBe(Late);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('retries a failed fetch while the template is drawn, and draws it when the network is back', async () => {
    vi.useFakeTimers();
    const loader = vi.fn<() => Promise<Component>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(named('Back'));
    registerLazyTemplate('dialogs/drawn-flaky', loader);
    const { el, app } = mountOf(resolveTemplate('dialogs/drawn-flaky')!);
    // Advancing by 0 lets the rejection arrive without reaching the retry timer. After one failure
    // the notice stays hidden, so the text is still empty.
    await vi.advanceTimersByTimeAsync(0);
    expect(el.textContent).toBe('');
    // The first pause is 1 × 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    await nextTick();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(el.textContent).toBe('Back');
    app.unmount();
  });

  it('keeps trying a drawn template through a long outage, says so, and tries at once when she asks', async () => {
    vi.useFakeTimers();
    let online = false;
    // Reads `online` at each call, so flipping the flag decides how the next try ends.
    const loader = vi.fn(async () => {
      if (!online) throw new Error('Unable to preload CSS');
      return named('Composer');
    });
    registerLazyTemplate('partials/long-outage', loader);
    const { el, app } = mountOf(resolveTemplate('partials/long-outage')!);
    await vi.advanceTimersByTimeAsync(0);
    expect(el.textContent).toBe('');
    // The try at 1000 ms is the second failure, the first one that shows the notice.
    await vi.advanceTimersByTimeAsync(1000);
    // The line break in the message adds nothing to `textContent`, so its two lines and both
    // button labels run together.
    expect(el.textContent).toBe('Oh look the internet has a hiccup.Please try again..Try againBack');
    expect(el.querySelector('[role="alert"]')).not.toBeNull();
    // Twenty seconds without a network: far more tries than a blip needs, and none given up.
    await vi.advanceTimersByTimeAsync(20_000);
    // Pauses grow by a second up to 5000 ms, so tries fall at 0, 1, 3, 6, 10, 15 and 20 seconds:
    // seven by now, at 21 seconds, with the next due at 25.
    const tries = loader.mock.calls.length;
    expect(tries).toBeGreaterThan(4);
    expect(el.textContent).toContain('Try again');
    // Back online: the next try draws it, no later than the longest pause.
    online = true;
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MAX_MS);
    await nextTick();
    expect(el.textContent).toBe('Composer');
    expect(loader.mock.calls.length).toBe(tries + 1);
    app.unmount();

    online = false;
    // A new path gives a new entry; the earlier one already holds its loaded component and would
    // not fetch again.
    registerLazyTemplate('partials/tap-retry', loader);
    const second = mountOf(resolveTemplate('partials/tap-retry')!);
    await vi.advanceTimersByTimeAsync(1000);
    online = true;
    // The second failure set a pause of 2000 ms. The click cancels that timer and retries at once,
    // so advancing by 0 is enough.
    second.el.querySelector('button')!.click();
    await vi.advanceTimersByTimeAsync(0);
    await nextTick();
    expect(second.el.textContent).toBe('Composer');
    second.app.unmount();
  });

  it('offers a way back while it cannot load: the screen goes back, a dialog hears Escape', async () => {
    vi.useFakeTimers();
    const back = vi.fn();
    // This handler is module state shared by all templates, so the test clears it at the end.
    setLoadFailedBack(back);
    const loader = vi.fn(() => Promise.reject(new Error('offline')));
    registerLazyTemplate('partials/stuck', loader);
    const onScreen = mountOf(resolveTemplate('partials/stuck')!);
    await vi.advanceTimersByTimeAsync(1000);
    // Both buttons have the same class, so the label is what tells them apart.
    const backBtn = (root: HTMLElement) => [...root.querySelectorAll('button')].find((b) => b.textContent === 'Back')!;
    backBtn(onScreen.el).click();
    expect(back).toHaveBeenCalledTimes(1);
    onScreen.app.unmount();

    const dialog = document.createElement('div');
    // Back looks for the nearest ancestor with this role; finding one, it sends Escape there
    // instead of calling the screen handler.
    dialog.setAttribute('role', 'dialog');
    document.body.append(dialog);
    const keys: string[] = [];
    dialog.addEventListener('keydown', (ev) => keys.push(ev.key));
    // The chunk never loads, so the path still resolves to the same wrapper that was drawn on the
    // screen before.
    const app = createApp({ render: () => h(resolveTemplate('partials/stuck')!, { scope: {} }) });
    app.mount(dialog);
    await vi.advanceTimersByTimeAsync(2000);
    backBtn(dialog).click();
    expect(keys).toEqual(['Escape']);
    // Still the one call from the screen: inside a dialog the handler is not used.
    expect(back).toHaveBeenCalledTimes(1);
    app.unmount();
    dialog.remove();
    setLoadFailedBack(undefined);
  });
});
