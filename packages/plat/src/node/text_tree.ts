import { closeSync, constants, type Dirent, fstatSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TextTree, TextTreeQuery } from '../fs';
import { readFile } from './callback_fs';

/** How long one stretch of the walk may hold the event loop before it lets other work run. */
const sliceMs = 4;

/**
 * Walks `realRoot`, already checked to lie inside the binding's roots. Only entries the listing
 * reports as real folders are entered and files open with O_NOFOLLOW, so nothing reached this
 * way leads out of the root, and no path needs a link resolution of its own. The calls are
 * synchronous (a tree of small files costs a fraction of the thread-pool round trips) but run in
 * short slices, so the host keeps answering while a large tree is read.
 */
export async function readTextTree(realRoot: string, query: TextTreeQuery): Promise<TextTree> {
  const names = new Set(query.names ?? []);
  const suffixes = query.suffixes ?? [];
  const matches = (name: string) => names.has(name) || suffixes.some((suffix) => name.endsWith(suffix));
  const tree: TextTree = { files: [], folders: [], skipped: [], unreadable: [] };
  // Depth first: a stack of folders still to list, each with the entries not yet visited.
  const stack: { relative: string; entries: Dirent[]; next: number }[] = [
    { relative: '', entries: readdirSync(realRoot, { withFileTypes: true }), next: 0 },
  ];
  let sliceStart = performance.now();
  while (stack.length > 0) {
    if (performance.now() - sliceStart > sliceMs) {
      await new Promise((resolve) => setImmediate(resolve));
      sliceStart = performance.now();
    }
    const top = stack[stack.length - 1] as (typeof stack)[number];
    const entry = top.entries[top.next++];
    if (!entry) {
      stack.pop();
      continue;
    }
    const path = top.relative === '' ? entry.name : `${top.relative}/${entry.name}`;
    if (entry.isDirectory()) {
      if (query.skipDotFolders && entry.name.startsWith('.')) continue;
      if (query.enter && top.relative === '' && !query.enter.includes(entry.name)) continue;
      try {
        const entries = readdirSync(join(realRoot, path), { withFileTypes: true });
        tree.folders.push(path);
        stack.push({ relative: path, entries, next: 0 });
      } catch {
        tree.unreadable.push(path);
      }
    } else if (matches(entry.name) && !entry.isFile()) {
      tree.skipped.push(path);
    } else if (matches(entry.name)) {
      try {
        tree.files.push({ relativePath: path, text: await readNoFollow(join(realRoot, path)) });
      } catch {
        tree.unreadable.push(path);
      }
    }
  }
  return tree;
}

/** Above this size a file is read without holding the event loop. */
const syncReadBytes = 1024 * 1024;

async function readNoFollow(path: string): Promise<string> {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return fstatSync(fd).size <= syncReadBytes ? readFileSync(fd, 'utf8') : await readFile(fd, 'utf8');
  } finally {
    closeSync(fd);
  }
}
