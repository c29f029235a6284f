import { useEffect, useState } from 'react';
import { describeError, Logger } from '../../core/logger';
import { getIt, platformToken } from '../../core/service_locator';

const log = new Logger('CommonImageView');

const imageTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

export function imageTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return imageTypes[ext] ?? 'application/octet-stream';
}

/**
 * An object URL of a local file, read through the platform (which keeps reads inside the app's
 * own directories); undefined while reading or when the read failed. Revoked when the path
 * changes or the view goes away.
 */
export function useFileUrl(path: string | undefined): { url: string | undefined; failed: boolean } {
  const [state, setState] = useState<{ path?: string; url?: string; failed: boolean }>({ failed: false });
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    let made: string | undefined;
    const read = async () => {
      const platform = getIt.get(platformToken);
      const bytes = await platform.fs.readFile(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageTypeOf(path) }));
    };
    read().then(
      (url) => {
        made = url;
        if (cancelled) URL.revokeObjectURL(url);
        else setState({ path, url, failed: false });
      },
      (error) => {
        log.warning('local image not read: ' + describeError(error));
        if (!cancelled) setState({ path, failed: true });
      },
    );
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  if (state.path !== path) return { url: undefined, failed: false };
  return { url: state.url, failed: state.failed };
}
