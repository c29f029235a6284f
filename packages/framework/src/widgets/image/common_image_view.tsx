import type { CSSProperties, ReactNode } from 'react';
import { useState } from 'react';
import { rewriteImageHost } from '../../models/config/image_hosts';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { Assets } from './assets';
import { useFileUrl } from './use_file_url';

/** How an image fills its box. */
export type BoxFit = 'fill' | 'contain' | 'cover' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

const objectFit: Record<BoxFit, CSSProperties['objectFit']> = {
  fill: 'fill',
  contain: 'contain',
  cover: 'cover',
  fitWidth: 'cover',
  fitHeight: 'cover',
  none: 'none',
  scaleDown: 'scale-down',
};

export interface CommonImageViewProps {
  /** Network address of a raster image or an SVG drawing. */
  img?: string;
  /** Path of a packaged asset (raster or SVG). */
  asset?: string;
  /** Path of a local image file. */
  file?: string;
  imgWidth?: number;
  imgHeight?: number;
  radius?: number;
  fit?: BoxFit;
  /** Asset shown when a network image fails. */
  placeholder?: string;
}

/**
 * The one image view for network images, SVG drawings, local files and assets. SVG is always
 * drawn through `<img>`, so a drawing's scripts and links never reach the page.
 */
export function CommonImageView(props: CommonImageViewProps): ReactNode {
  const { imgWidth: width, imgHeight: height, radius = 0, fit = 'fill' } = props;
  const placeholder = props.placeholder ?? Assets.notFoundImage;
  const img = props.img ? rewriteImageHost(props.img) : props.img;
  const sized: CSSProperties = { width, height, objectFit: objectFit[fit], display: 'block' };

  if (img?.endsWith('.svg')) {
    if (radius > 0 && img.startsWith('http')) {
      return (
        <div
          data-kind="network-svg-framed"
          style={{
            boxSizing: 'border-box',
            width,
            height,
            borderRadius: radius,
            overflow: 'hidden',
            background: cssColor(Palette.grey100),
            border: `1px solid ${cssColor(Palette.grey50)}`,
          }}
        >
          <img alt="" src={img} style={{ ...sized, width: '100%', height: '100%' }} />
        </div>
      );
    }
    return (
      <div data-kind="network-svg" style={{ width, height }}>
        <img alt="" src={img} style={{ ...sized, width: '100%', height: '100%' }} />
      </div>
    );
  }
  if (props.file) return <FileImage path={props.file} style={sized} />;
  if (img)
    return <NetworkImage key={img} src={img} placeholder={placeholder} style={sized} radius={radius} />;
  if (!props.asset) return <span data-kind="empty" />;
  if (props.asset.endsWith('.svg')) {
    return (
      <div data-kind="asset-svg" style={{ width, height }}>
        <img alt="" src={Assets.url(props.asset)} style={{ ...sized, width: '100%', height: '100%' }} />
      </div>
    );
  }
  return (
    <img
      alt=""
      data-kind="asset"
      src={Assets.url(props.asset)}
      style={{ ...sized, borderRadius: radius, overflow: 'hidden' }}
    />
  );
}

function FileImage(props: { path: string; style: CSSProperties }): ReactNode {
  const { url } = useFileUrl(props.path);
  // A file that cannot be read shows as a broken image, like any image the browser cannot draw.
  return <img alt="" data-kind="file" src={url} style={props.style} />;
}

function NetworkImage(props: {
  src: string;
  placeholder: string;
  style: CSSProperties;
  radius: number;
}): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const clipped: CSSProperties = { ...props.style, borderRadius: props.radius, overflow: 'hidden' };
  if (state === 'failed') {
    return <img alt="" data-kind="placeholder" src={Assets.url(props.placeholder)} style={clipped} />;
  }
  return (
    <>
      {state === 'loading' && (
        <div data-kind="loading" style={{ width: 30, height: 30, display: 'flex', alignItems: 'center' }}>
          <div
            style={{ width: '100%', height: 4, background: cssColor(Palette.grey100), overflow: 'hidden' }}
          >
            <div style={{ width: '40%', height: '100%', background: cssColor(Palette.grey200) }} />
          </div>
        </div>
      )}
      <img
        alt=""
        data-kind="network"
        src={props.src}
        style={{ ...clipped, display: state === 'loaded' ? 'block' : 'none' }}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}
