/*
 * Reads an image through the given file system, wraps its bytes in an object URL and shows it in a
 * zoomable frame. An effect does the loading and ends in one state, which the render then turns
 * into a message or the image. The image is decoded once before it is shown, so a broken file
 * leads to the error text.
 */
import { cssColor, describeError, Palette } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { type ReactNode, useEffect, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';

/**
 * `kind` decides which other field exists: `message` only after a failure, `url` only with an
 * image.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'missing' }
  | { kind: 'failed'; message: string }
  | { kind: 'image'; url: string };

/**
 * The blob carries no file name, so the type must be given; browsers do not recognise SVG without
 * it.
 */
const mimeByExtension: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' } as const;

/**
 * An image file, fitted inside the area and centred, zoomable between 0.5 and 4 times and
 * pannable; "图片不存在: " for a missing file and "图片加载失败: " when it cannot be decoded.
 */
export function ZoomImageView(props: { fs: FileSystem; path: string }): ReactNode {
  const { fs, path } = props;
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  // Loading is asynchronous, so `live` keeps a result that arrives after cleanup from being shown.
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    (async () => {
      if (!(await fs.exists(path))) return { kind: 'missing' } as const;
      const bytes = await fs.readFile(path);
      // "photo.PNG" gives "png". An extension not in the table gives an empty type.
      const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeByExtension[extension] ?? '' }));
      const probe = new Image();
      probe.src = url;
      // Rejects when the bytes are not a readable image, which leads to the failed state just as a
      // read error does.
      await probe.decode();
      return { kind: 'image', url } as const;
    })()
      .then((next) => live && setShown(next))
      .catch((error) => live && setShown({ kind: 'failed', message: describeError(error) }));
    // Runs when `fs` or `path` changes and on unmount. An object URL holds its bytes in memory
    // until revoked, so one created by then is released here.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [fs, path]);
  if (shown.kind === 'loading') return <div style={centred} />;
  if (shown.kind === 'missing')
    return <div style={{ ...centred, color: cssColor(Palette.grey) }}>{`图片不存在: ${path}`}</div>;
  if (shown.kind === 'failed')
    return <div style={{ ...centred, color: cssColor(Palette.red) }}>{`图片加载失败: ${shown.message}`}</div>;
  // Only the image state gets this far, so `shown.url` is present.
  return (
    <TransformWrapper minScale={0.5} maxScale={4} centerOnInit>
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ ...centred, width: '100%' }}
      >
        <img
          src={shown.url}
          alt={path}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
