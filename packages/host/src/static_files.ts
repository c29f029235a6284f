import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
  /** The coding of the body when a copy compressed at build time was chosen. */
  encoding?: Encoding;
  /** Whether the name carries the build's content hash, so its content never changes. */
  immutable: boolean;
}

/** A file of the built app for a URL path, or null; unknown routes get index.html (client-side routing). */
export async function resolveStaticFile(
  staticDir: string,
  urlPath: string,
  acceptEncoding?: string,
): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const candidate = normalize(join(staticDir, decoded));
  if (candidate !== staticDir && !candidate.startsWith(staticDir.endsWith(sep) ? staticDir : staticDir + sep))
    return null;
  const file = (await isFile(candidate))
    ? candidate
    : extname(decoded)
      ? null
      : join(staticDir, 'index.html');
  if (!file || !(await isFile(file))) return null;
  const contentType = contentTypes[extname(file)] ?? 'application/octet-stream';
  const immutable = contentHashed.test(file.slice(staticDir.length).split(sep).join('/'));
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const copy = `${file}${encodingSuffix[encoding]}`;
    if (await isFile(copy)) return { body: await readFile(copy), contentType, encoding, immutable };
  }
  return { body: await readFile(file), contentType, immutable };
}

export type Encoding = 'br' | 'gzip';

/** The file beside each compressible build output that holds it in that coding. */
export const encodingSuffix: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/** Build output named `<name>-<hash>.<ext>` directly in the assets folder. */
const contentHashed = /^\/?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** The codings a request accepts (`q=0` refuses one), Brotli first. */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    (q && !(Number(q.slice(2)) > 0) ? refused : accepted).add(name);
  }
  const wildcard = accepted.has('*');
  return (['br', 'gzip'] as const).filter((e) => !refused.has(e) && (accepted.has(e) || wildcard));
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
