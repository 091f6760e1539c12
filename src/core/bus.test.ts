/*
 * Checks how `AppBus` routes, orders and survives deliveries, using a small event map in place of
 * the app's. Each test builds its own bus, so listeners and queued events never pass from one test
 * to another. Sending is synchronous, so the expectations follow directly, with no waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppBus } from './bus';

/** Names of a bus of its own, so the delivery rules are tested apart from the app's events. */
interface TestEvents {
  a: undefined;
  b: undefined;
  x: undefined;
  OFFLINE: { status: boolean };
}

describe('AppBus', () => {
  it('delivers emitted events to app-wide listeners only and broadcasts to screens too', () => {
    const bus = new AppBus<TestEvents>();
    const app = vi.fn();
    const screen = vi.fn();
    bus.on('OFFLINE', app);
    bus.onScreen('OFFLINE', screen);

    bus.emit('OFFLINE', { status: true });
    expect(app).toHaveBeenCalledWith({ status: true });
    expect(screen).not.toHaveBeenCalled();

    bus.broadcast('OFFLINE', { status: false });
    expect(app).toHaveBeenCalledTimes(2);
    expect(screen).toHaveBeenCalledWith({ status: false });
  });

  it('finishes one delivery before starting an event sent from inside a listener', () => {
    const bus = new AppBus<TestEvents>();
    const order: string[] = [];
    bus.on('a', () => {
      order.push('a1');
      // A delivery is already running, so this send only joins the queue: 'a1 done' and then 'a2'
      // are recorded before 'b'.
      bus.emit('b');
      order.push('a1 done');
    });
    bus.on('a', () => order.push('a2'));
    bus.on('b', () => order.push('b'));

    bus.emit('a');
    expect(order).toEqual(['a1', 'a1 done', 'a2', 'b']);
  });

  it('stops delivering after unsubscribe and keeps going past a listener that throws', () => {
    const bus = new AppBus<TestEvents>();
    const reported: string[] = [];
    bus.setErrorReporter((name) => reported.push(name));
    const later = vi.fn();
    const off = bus.on('x', later);
    bus.on('x', () => {
      throw new Error('boom');
    });
    // Sits behind the throwing listener, since listeners run in the order they were added. Its two
    // calls show that the throw ends only that listener's turn.
    const last = vi.fn();
    bus.on('x', last);

    bus.emit('x');
    off();
    bus.emit('x');

    expect(later).toHaveBeenCalledTimes(1);
    expect(last).toHaveBeenCalledTimes(2);
    expect(reported).toEqual(['x', 'x']);
  });
});
