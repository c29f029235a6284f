/*
 * Loads the animation library on demand and plays an asset inside a sized box while the component
 * is mounted. A new asset or `loop` value tears the running animation down and starts another. A
 * failed import is logged as a warning and leaves the box empty.
 */
import { Assets, describeError, Logger } from '@talw/framework';
import { type ReactNode, useEffect, useRef } from 'react';

const log = new Logger('LottieAnimation');

/** Plays a JSON vector animation from the app's assets, looping, in a box of the given size. */
export function LottieAnimation(props: {
  asset: string;
  width: number;
  height: number;
  loop?: boolean;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { asset, loop = true } = props;
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    import('lottie-web')
      .then(({ default: lottie }) => {
        // The import can finish after an unmount or a change of asset; an animation started then
        // would have no cleanup left to destroy it.
        if (cancelled || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          path: Assets.url(asset),
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => log.warning('animation not shown: ' + describeError(error)));
    // Before the import settles the flag prevents the start; afterwards `destroy` ends the running
    // animation.
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [asset, loop]);
  return (
    <div
      ref={box}
      data-testid="lottie"
      data-asset={asset}
      style={{ width: props.width, height: props.height }}
    />
  );
}
