/*
 * Draws the picture bubble shared by image and GIF messages. Both exported widgets hand their own
 * address field to one view, which resolves a source, asks pictureShape for a layout and renders a
 * placeholder, a compact row or a full picture. The size held in state feeds that choice: when the
 * message lacks one, the loaded image supplies it and the next render picks the shape again.
 */
import type { GifMessage, ImageMessage } from '@talw/models';
import { type ReactNode, useState } from 'react';
import { useInheritedUser } from '../chat/inherited_user';
import { formatBytes, type PictureSource, pictureShape, pictureSource } from './image_shape';
import { bodyStyle, captionStyle, OTHER_FILL, OWN_FILL } from './message_style';
import { cssColor } from './message_text';

/** Network and inline pictures load; a local path shows nothing until the host serves it. */
function srcOf(source: PictureSource | undefined): string | undefined {
  // Undefined also covers a picture without a source; React then omits the src attribute and the
  // layout still renders.
  if (!source || source.kind === 'file') return undefined;
  return source.url;
}

function PictureView(props: {
  message: ImageMessage | GifMessage;
  address: string;
  maxWidth: number;
}): ReactNode {
  const { message, maxWidth } = props;
  const own = message.author.id === useInheritedUser().id;
  // A missing width or height becomes 0, which counts as not known yet.
  const [size, setSize] = useState({ width: message.width ?? 0, height: message.height ?? 0 });
  const src = srcOf(pictureSource(props.address, message.base64));
  const known = size.width > 0 && size.height > 0;
  const onLoad = (event: { currentTarget: HTMLImageElement }) => {
    const image = event.currentTarget;
    // A size stated by the message wins over the measured one. For a message without dimensions,
    // an 800 by 600 file stores 800 and 600 here, and the new state makes pictureShape run again.
    if (!known && image.naturalWidth > 0) setSize({ width: image.naturalWidth, height: image.naturalHeight });
  };
  const shape = pictureShape(size.width, size.height, maxWidth);
  // The hidden image still loads, so its onLoad can measure the file and let a later render leave
  // the placeholder.
  if (shape.kind === 'placeholder') {
    return (
      <div
        data-shape="placeholder"
        style={{ width: shape.width, height: shape.height, background: cssColor(OTHER_FILL) }}
      >
        {src && <img src={src} alt="" onLoad={onLoad} style={{ display: 'none' }} />}
      </div>
    );
  }
  if (shape.kind === 'compact') {
    return (
      <div
        data-shape="compact"
        style={{ display: 'flex', background: cssColor(own ? OWN_FILL : OTHER_FILL) }}
      >
        <img
          src={src}
          alt=""
          onLoad={onLoad}
          style={{ width: 64, height: 64, objectFit: 'cover', borderRadius: 15, margin: 16 }}
        />
        <div style={{ flex: 1, margin: '16px 20px 16px 0' }}>
          <div style={bodyStyle(own)}>{message.name}</div>
          <div style={{ ...captionStyle(own), marginTop: 4 }}>{formatBytes(Math.trunc(message.size))}</div>
        </div>
      </div>
    );
  }
  return (
    <div
      data-shape="picture"
      style={{ width: shape.boxWidth, height: shape.boxHeight, display: 'flex', justifyContent: 'center' }}
    >
      <img
        src={src}
        alt={message.name}
        style={{ width: shape.width, height: shape.height, objectFit: 'contain' }}
      />
    </div>
  );
}

export function ImageMessageWidget(props: { message: ImageMessage; maxWidth: number }): ReactNode {
  return <PictureView message={props.message} address={props.message.uri} maxWidth={props.maxWidth} />;
}

/** The browser plays and loops an animated GIF by itself. */
export function GifMessageWidget(props: { message: GifMessage; maxWidth: number }): ReactNode {
  return <PictureView message={props.message} address={props.message.url} maxWidth={props.maxWidth} />;
}
