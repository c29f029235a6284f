import { type RefObject, useRef, useState } from 'react';

/** Near enough to the end to keep following. */
export const followDistance = 140;
/** The list moves only when the end is at least this far. */
export const minScrollStep = 100;
const debounceMs = 50;
const animationMs = 300;
const userInputWindowMs = 400;

/** The follow-the-end controller of a chat list; one stable object per panel. */
export interface FollowEnd {
  readonly element: RefObject<HTMLElement | null>;
  attach(element: HTMLElement | null): void;
  attached(): boolean;
  onScroll(): void;
  /** Wheel, touch, key or pointer input on the list. */
  onUserInput(): void;
  /** A scroll to the end within 50 ms, only while following; at most one is pending. */
  schedule(): void;
  cancelTimer(): void;
  /** After a switch, creation or clear: follow again. */
  followAgain(): void;
  /** The button: follow again and scroll. */
  scrollToBottom(): void;
  /** End of the panel: stop any animation and drop the element. */
  release(): void;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 3;

function distanceToEnd(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/** Returns the controller and the follow flag (state, so the button shows and hides). */
export function useFollowEnd(): [FollowEnd, boolean] {
  const [following, setFollowing] = useState(true);
  const ref = useRef<FollowEnd | null>(null);
  if (!ref.current) {
    const element: RefObject<HTMLElement | null> = { current: null };
    let follow = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    // Rows measured or resized and our own animation move the list too; only a move right after
    // the user's wheel, touch, key or pointer leaves the end.
    let lastInput = Number.NEGATIVE_INFINITY;
    const setFollow = (value: boolean) => {
      if (follow === value) return;
      follow = value;
      setFollowing(value);
    };
    const stopAnimation = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
    };
    const scrollToEnd = () => {
      const el = element.current;
      if (!el || distanceToEnd(el) < minScrollStep) return;
      stopAnimation();
      const from = el.scrollTop;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / animationMs);
        // The end is read on every frame, so text that arrives meanwhile is reached too.
        const to = el.scrollHeight - el.clientHeight;
        el.scrollTop = from + (to - from) * easeOut(t);
        frame = t < 1 ? requestAnimationFrame(step) : undefined;
      };
      frame = requestAnimationFrame(step);
    };
    const controller: FollowEnd = {
      element,
      attach(el) {
        element.current = el;
      },
      attached: () => element.current !== null,
      onScroll() {
        const el = element.current;
        if (!el) return;
        const near = distanceToEnd(el) <= followDistance;
        if (near) {
          setFollow(true);
        } else if (performance.now() - lastInput < userInputWindowMs) {
          setFollow(false);
          controller.cancelTimer();
          stopAnimation();
        }
      },
      onUserInput() {
        lastInput = performance.now();
      },
      schedule() {
        // A pending scroll stays: restarting it on every delta would starve it while text streams
        // in faster than the delay.
        if (!follow || timer !== undefined) return;
        timer = setTimeout(() => {
          timer = undefined;
          scrollToEnd();
        }, debounceMs);
      },
      cancelTimer() {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
      },
      followAgain() {
        setFollow(true);
      },
      scrollToBottom() {
        setFollow(true);
        controller.schedule();
      },
      release() {
        stopAnimation();
        element.current = null;
      },
    };
    ref.current = controller;
  }
  return [ref.current, following];
}
