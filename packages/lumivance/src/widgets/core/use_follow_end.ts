import { type RefObject, useRef, useState } from 'react';

/** Near enough to the end to keep following. */
export const followDistance = 140;
/** The list moves only when the end is at least this far. */
export const minScrollStep = 100;
const debounceMs = 50;
const animationMs = 300;

/** The follow-the-end controller of a chat list; one stable object per panel. */
export interface FollowEnd {
  readonly element: RefObject<HTMLElement | null>;
  attach(element: HTMLElement | null): void;
  attached(): boolean;
  onScroll(): void;
  /** Debounced scroll to the end, only while following. */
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
      const to = el.scrollHeight - el.clientHeight;
      const started = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - started) / animationMs);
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
        setFollow(near);
        if (!near) {
          controller.cancelTimer();
          stopAnimation();
        }
      },
      schedule() {
        if (!follow) return;
        controller.cancelTimer();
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
