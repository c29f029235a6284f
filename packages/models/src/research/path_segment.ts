const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
const MAX_SEGMENT_LENGTH = 120;

/**
 * `text` as one safe path segment: separators, characters file systems refuse and control
 * characters become "_", the length is capped, and "", "." or ".." become "_".
 */
export function safePathSegment(text: string): string {
  const segment = Array.from(text.replace(UNSAFE, '_').trim()).slice(0, MAX_SEGMENT_LENGTH).join('');
  return segment === '' || segment === '.' || segment === '..' ? '_' : segment;
}
