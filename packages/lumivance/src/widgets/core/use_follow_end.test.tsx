/*
 * Drives the useFollowEnd controller against a fake list under fake timers, so the debounce, the
 * animation frames and the user-input window advance by exact milliseconds. The tests cover the
 * smallest distance that scrolls, how following is lost and regained, and the stop on release.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFollowEnd } from './use_follow_end';

/** A list of 2,000 px content in a 500 px view, scrolled to `top`. */
function fakeList(top: number) {
  // The end is at 2000 - 500 = 1500. A plain object fires no scroll events, so the tests call
  // onScroll themselves.
  return { scrollHeight: 2000, clientHeight: 500, scrollTop: top } as unknown as HTMLElement;
}

beforeEach(() => {
  // The animation compares frame times with performance.now(), so both clocks have to be faked
  // together.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => vi.useRealTimers());

describe('useFollowEnd', () => {
  it.each([
    [1440, 1440],
    [1400, 1500],
  ])('with the list at %d a scroll request ends at %d (60 px stays, 100 px animates)', (top, end) => {
    const { result } = renderHook(() => useFollowEnd());
    const [follow] = result.current;
    const list = fakeList(top);
    follow.attach(list);
    follow.schedule();
    // One millisecond short of the 50 ms debounce, so nothing may have moved yet.
    act(() => vi.advanceTimersByTime(49));
    expect(list.scrollTop).toBe(top);
    act(() => vi.advanceTimersByTime(400));
    expect(list.scrollTop).toBeCloseTo(end, 0);
  });

  it('the user scrolling far from the end stops following; layout shifts do not; the button follows again', () => {
    const { result } = renderHook(() => useFollowEnd());
    const [follow] = result.current;
    const list = fakeList(1500);
    follow.attach(list);
    list.scrollTop = 900;
    // The list is 600 px from the end, beyond the 140 px limit, but no user input came before it,
    // so following goes on.
    act(() => follow.onScroll());
    expect(result.current[1]).toBe(true);

    act(() => {
      follow.onUserInput();
      follow.onScroll();
    });
    expect(result.current[1]).toBe(false);
    follow.schedule();
    act(() => vi.advanceTimersByTime(500));
    expect(list.scrollTop).toBe(900);

    // Following is switched on before the scroll is scheduled, since schedule does nothing while
    // it is off.
    act(() => follow.scrollToBottom());
    expect(result.current[1]).toBe(true);
    act(() => vi.advanceTimersByTime(500));
    expect(list.scrollTop).toBeCloseTo(1500, 0);
  });

  it('release stops a running animation', () => {
    const { result } = renderHook(() => useFollowEnd());
    const [follow] = result.current;
    const list = fakeList(0);
    follow.attach(list);
    follow.schedule();
    // 50 ms of debounce leave the 300 ms animation partly run, so the position lies between start
    // and end.
    act(() => vi.advanceTimersByTime(100));
    const midway = list.scrollTop;
    expect(midway).toBeGreaterThan(0);
    follow.release();
    act(() => vi.advanceTimersByTime(500));
    expect(list.scrollTop).toBe(midway);
    expect(follow.attached()).toBe(false);
  });
});
