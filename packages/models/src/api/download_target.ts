import { safePathSegment } from '../research/path_segment';

/** `path` with its file name made safe; the directory stays as the caller chose it. */
export function safeTargetPath(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(0, cut + 1) + safePathSegment(path.slice(cut + 1));
}
