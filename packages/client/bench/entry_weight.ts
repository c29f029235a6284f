import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** What the first page downloads before it runs: the entry and the chunks it imports statically. */
export interface EntryWeight {
  files: string[];
  /** Bytes as they travel gzip-coded (the build's own `.gz` copies, as the host sends them). */
  gzipBytes: number;
}

// `import{a as b}from"./x.js"` and `import"./x.js"`; a dynamic `import("./x.js")` has a parenthesis.
const staticImport = /\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g;

/** Reads a built app folder: the module scripts of its page and, from them, every static import. */
export function entryWeight(dist: string): EntryWeight {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]!);
  queue.push(...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+)"/g)].map((m) => m[1]!));
  const files = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (files.has(file)) continue;
    files.add(file);
    const code = readFileSync(join(dist, file), 'utf8');
    const folder = file.slice(0, file.lastIndexOf('/') + 1);
    for (const match of code.matchAll(staticImport)) queue.push(folder + match[1]);
  }
  let gzipBytes = 0;
  for (const file of files) {
    const copy = join(dist, `${file}.gz`);
    gzipBytes += existsSync(copy)
      ? readFileSync(copy).length
      : gzipSync(readFileSync(join(dist, file))).length;
  }
  return { files: [...files], gzipBytes };
}
