import { Assets, CommonImageView } from '@talw/framework';
import type { ReactNode } from 'react';

/** The picture of a wearable by its type: 3 band, 2 watch, anything else a ring. */
export function deviceImageAsset(type: number): string {
  if (type === 3) return 'assets/images/band-2318.png';
  if (type === 2) return 'assets/images/huawei-watch.png';
  return 'assets/images/ring-sliver.png';
}

/** The wearable's picture, or the not-found picture when it cannot be loaded. */
export function DeviceImage(props: { type: number; size: number }): ReactNode {
  return (
    <CommonImageView
      img={Assets.url(deviceImageAsset(props.type))}
      imgWidth={props.size}
      imgHeight={props.size}
      fit="fill"
    />
  );
}
