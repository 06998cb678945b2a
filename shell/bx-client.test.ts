/*
 * Exercises createBx over a stub transport, with no shell behind it. The stub keeps the listener
 * that createBx registers, and calling it stands in for a pushed text. Delivery is synchronous, so
 * expectations can follow each push without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBx } from './bx-client.js';

function pushingPage() {
  let push: (text: string) => void = () => {};
  const bx = createBx({
    invoke: async () => undefined,
    notify: () => {},
    onPush: (listener) => {
      push = listener;
    },
  });
  return { bx, push: (text: string) => push(text) };
}

describe('bx message subscriptions', () => {
  it('keep delivering when one callback throws', () => {
    const { bx, push } = pushingPage();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const seen: string[] = [];
    bx.mc.onMessage(() => {
      throw new Error('page bug');
    });
    bx.mc.onMessage((text) => seen.push(text));
    push('a');
    push('b');
    expect(seen).toEqual(['a', 'b']);
    expect(errors.mock.calls[0]?.[0]).toBe('[bx] message callback failed');
    errors.mockRestore();
  });

  it('let a callback unsubscribe another during a delivery', () => {
    const { bx, push } = pushingPage();
    const seen: string[] = [];
    let unsubscribeSecond = () => {};
    bx.mc.onMessage((text) => {
      seen.push(`first ${text}`);
      unsubscribeSecond();
    });
    // Subscribed second, so it is already in the copied list being walked when the first callback
    // removes it; the membership check before each call keeps 'second a' out.
    unsubscribeSecond = bx.mc.onMessage((text) => seen.push(`second ${text}`));
    push('a');
    push('b');
    expect(seen).toEqual(['first a', 'first b']);
  });
});

describe('the first subscription', () => {
  it('is announced to the transport once, however often the page subscribes', () => {
    const subscribed = vi.fn();
    const bx = createBx({ invoke: async () => undefined, notify: () => {}, onPush: () => {}, subscribed });
    expect(subscribed).not.toHaveBeenCalled();
    const off = bx.mc.onMessage(() => {});
    // Empties the list, so a flag rather than the list length must hold the count at 1.
    off();
    bx.mc.onMessage(() => {});
    expect(subscribed).toHaveBeenCalledTimes(1);
  });
});
