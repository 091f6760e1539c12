/*
 * Checks how the hub puts off building the capture services until a call needs them. Each test
 * hands the hub its own loader instead of the dynamic import, so the real services are not built
 * and the loader's calls can be counted. One helper builds the hub over plain deps and gathers its
 * log labels, the other makes services out of spies. Together the tests follow a load shared by
 * several calls, a retry after a failure, and an icon chooser connected before or after loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from '../core/bus';
import { CaptureHub } from './capture-hub';
import type { CaptureDeps, CaptureServices } from './capture-services';
import { FakeAlert, FakeNav } from './capture-test-fakes';

function hub(loader: () => Promise<{ createCaptureServices(d: CaptureDeps): CaptureServices }>) {
  const logged: string[] = [];
  const deps: CaptureDeps = {
    api: { service2: async () => ({}) },
    session: { get: () => 1 },
    alert: new FakeAlert(),
    nav: new FakeNav(),
    bus: new AppBus(),
    serverRoot: () => '/',
    isPhoneApp: false,
    uprightOnLoad: false,
    isMobile: () => false,
    // Keeps the label and drops the error that comes with it, so a test can compare plain strings.
    log: (label) => void logged.push(label),
  };
  return { hub: new CaptureHub(deps, loader), logged };
}

function fakeServices() {
  const imgService = { init: vi.fn(), connect: vi.fn(), imgFileInput: vi.fn(async () => ({ icon: 'cat' })) };
  const imgCap = { init: vi.fn(), connect: vi.fn(), addImgs: vi.fn(async () => ['data:image/jpeg;base64,AA']) };
  return { imgService, imgCap } as unknown as CaptureServices & { imgService: typeof imgService; imgCap: typeof imgCap };
}

describe('the capture loaded on first use', () => {
  it('loads once however many calls wait for it, and readies the services at sign-in', async () => {
    const s = fakeServices();
    // The check runs inside the factory, at load time: a chooser connected earlier must already be
    // in the deps. If it fails, the load rejects and the awaited calls below fail with it.
    const make = vi.fn((d: CaptureDeps) => (expect(d.icons).toBeDefined(), s));
    const loader = vi.fn(async () => ({ createCaptureServices: make }));
    const t = hub(loader);
    const icons = { showSelector2: async () => 'star' };
    t.hub.connect({ icons });
    // Not awaited: the calls below join the load this starts. Its callback was attached to the
    // shared promise first, so `imgService.init` has run before they get the services.
    t.hub.init();
    await expect(t.hub.imgFileInput(1, true, true)).resolves.toEqual({ icon: 'cat' });
    await expect(t.hub.addImgs(3)).resolves.toEqual(['data:image/jpeg;base64,AA']);
    expect(loader).toHaveBeenCalledOnce();
    expect(s.imgService.init).toHaveBeenCalledOnce();
    expect(s.imgCap.init).toHaveBeenCalledOnce();
    expect(t.hub.services).toBe(s);
    expect(t.hub.isFile('content://media/1')).toBe(true);
    expect(t.hub.isFile('https://a.test/x.png')).toBe(false);
  });

  it('reports a failed load and tries again at the next call', async () => {
    const s = fakeServices();
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ createCaptureServices: () => s });
    const t = hub(loader);
    t.hub.init();
    // `init` returns nothing to await, hence the polling. Once the label is logged, the hub has
    // already dropped the rejected promise, so the next `load` calls the loader again.
    await vi.waitFor(() => expect(t.logged).toEqual(['capture load failed']));
    await expect(t.hub.load()).resolves.toBe(s);
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('hands an icon chooser connected after loading to both services', async () => {
    const s = fakeServices();
    const t = hub(async () => ({ createCaptureServices: () => s }));
    await t.hub.load();
    const icons = { showSelector2: async () => 'star' };
    // The services exist by now, so `connect` must pass the chooser on itself; the deps they were
    // built with had none.
    t.hub.connect({ icons });
    expect(s.imgService.connect).toHaveBeenCalledWith({ icons });
    expect(s.imgCap.connect).toHaveBeenCalledWith({ icons });
  });
});
