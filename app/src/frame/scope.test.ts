/*
 * Checks both ways a scope learns that scrolling has ended: a settle timer restarted by each
 * scroll event, or the platform's own scrollend. Fake timers allow stopping one millisecond short
 * of the settle time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusyOverlay } from '../core/busyOverlay';
import { ServiceClient } from '../core/client';
import { SCROLL_SETTLE_MS, ScreenScope } from './scope';

const newScope = () =>
  new ScreenScope(new ServiceClient({ fetch: vi.fn(), overlay: new BusyOverlay(), alert: async () => {} }));

/** An element with or without the platform's own `scrollend` event. */
function scroller(withScrollEnd: boolean): HTMLElement {
  const element = document.createElement('div');
  // onScrollEnd chooses by whether the name is in the target, so the property's presence is enough
  // and its null value does not matter.
  if (withScrollEnd) Object.defineProperty(element, 'onscrollend', { value: null, writable: true });
  return element;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the end of a scroll, through the scope', () => {
  it('counts a burst of scrolls as one end once they have settled, where the platform does not say', () => {
    const scope = newScope();
    const element = scroller(false);
    const ended = vi.fn();
    scope.onScrollEnd(element, ended);
    for (let step = 0; step < 5; step++) {
      element.dispatchEvent(new Event('scroll'));
      // Each wait is 119 ms, one short of the 120 ms settle time, so the next scroll restarts the
      // timer. After five rounds 595 ms have passed without an end, and the single millisecond
      // after the loop completes the last wait.
      vi.advanceTimersByTime(SCROLL_SETTLE_MS - 1);
    }
    expect(ended).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('takes the platform scrollend where it exists, and no timer', () => {
    const scope = newScope();
    const element = scroller(true);
    const ended = vi.fn();
    scope.onScrollEnd(element, ended);
    element.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_SETTLE_MS * 2);
    expect(ended).not.toHaveBeenCalled();
    element.dispatchEvent(new Event('scrollend'));
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a settling scroll', false],
    ['a platform scrollend', true],
  ])('runs nothing once the screen is left, not even %s already under way', (_name, withScrollEnd) => {
    const scope = newScope();
    const element = scroller(withScrollEnd);
    const ended = vi.fn();
    scope.onScrollEnd(element, ended);
    element.dispatchEvent(new Event('scroll'));
    scope.dispose();
    vi.advanceTimersByTime(SCROLL_SETTLE_MS);
    // By now dispose has cleared the settle timer or removed the scrollend listener, whichever
    // this case used.
    element.dispatchEvent(new Event('scrollend'));
    expect(ended).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
