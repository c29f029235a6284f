import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { FolderFileRead } from '../fs';
import { readFlags } from './held_folder';

/**
 * Threads that read the small files of a folder for a search, so that the open, stat, read and
 * close of many folders run side by side instead of one after another on the event loop.
 * A read answers what `readSmall` would, or "large" for a file to be read on the event loop:
 * one above `syncBytes`, or past `jobBytes` of the job's reads together (what a job may hold).
 */
export type ThreadRead = FolderFileRead | 'large';

// Plain JavaScript: the thread runs without the app's loaders. The same steps as `readSmall`,
// opening as every read does.
const threadCode = `
const { parentPort } = require('node:worker_threads');
const { openSync, fstatSync, readSync, closeSync } = require('node:fs');
const flags = ${readFlags};
function readOne(path, maxBytes, syncBytes, job) {
  let fd;
  try {
    fd = openSync(path, flags);
  } catch (error) {
    return { error: error.message, link: error.code === 'ELOOP' || undefined };
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return { error: 'not a regular file' };
    if (info.size > maxBytes) return { tooLarge: info.size };
    if (info.size > syncBytes || info.size > job.bytesLeft) return 'large';
    job.bytesLeft -= info.size;
    const bytes = new Uint8Array(info.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, null);
      if (n === 0) break;
      filled += n;
    }
    return { bytes: filled === bytes.length ? bytes : bytes.slice(0, filled) };
  } catch (error) {
    return { error: error.message };
  } finally {
    closeSync(fd);
  }
}
// The files' bytes go back in one buffer, each read holding its place in it: one transfer a
// job rather than one a file.
parentPort.on('message', ({ id, prefix, names, maxBytes, syncBytes, jobBytes }) => {
  const job = { bytesLeft: jobBytes };
  const reads = names.map((name) => readOne(prefix + name, maxBytes, syncBytes, job));
  let total = 0;
  for (const read of reads) if (read.bytes) total += read.bytes.byteLength;
  const joined = new Uint8Array(total);
  let at = 0;
  for (let i = 0; i < reads.length; i++) {
    const bytes = reads[i].bytes;
    if (!bytes) continue;
    joined.set(bytes, at);
    reads[i] = { at, length: bytes.byteLength };
    at += bytes.byteLength;
  }
  parentPort.postMessage({ id, reads, joined }, [joined.buffer]);
});
`;

/** A read as the thread sends it back: a file's bytes as their place in the job's buffer. */
type SentRead = Exclude<ThreadRead, { bytes: Uint8Array }> | { at: number; length: number };

interface Job {
  resolve(reads: ThreadRead[]): void;
  reject(error: unknown): void;
}

interface ReadThread {
  worker: Worker;
  jobs: Map<number, Job>;
}

const threadCount = Math.max(1, Math.min(4, availableParallelism() - 1));
const threads: ReadThread[] = [];
let nextJob = 0;
let nextThread = 0;

function startThread(): ReadThread {
  const thread: ReadThread = { worker: new Worker(threadCode, { eval: true }), jobs: new Map() };
  const fail = (error: unknown) => {
    threads.splice(threads.indexOf(thread) >>> 0, 1);
    for (const job of thread.jobs.values()) job.reject(error);
    thread.jobs.clear();
  };
  thread.worker.on(
    'message',
    ({ id, reads, joined }: { id: number; reads: SentRead[]; joined: Uint8Array }) => {
      const job = thread.jobs.get(id);
      thread.jobs.delete(id);
      // An idle thread must not keep the process alive.
      if (thread.jobs.size === 0) thread.worker.unref();
      job?.resolve(
        reads.map((read) =>
          typeof read === 'object' && 'at' in read
            ? { bytes: joined.subarray(read.at, read.at + read.length) }
            : read,
        ),
      );
    },
  );
  thread.worker.on('error', fail);
  thread.worker.on('exit', (code) => fail(new Error(`The file reading thread ended (${code})`)));
  thread.worker.unref();
  return thread;
}

/** Reads `names` below `prefix` (a checked folder path ending in "/") in one of the threads. */
export function readInThread(
  prefix: string,
  names: readonly string[],
  maxBytes: number,
  syncBytes: number,
  jobBytes: number,
): Promise<ThreadRead[]> {
  if (threads.length < threadCount) threads.push(startThread());
  const thread = threads[nextThread++ % threads.length]!;
  const id = nextJob++;
  return new Promise<ThreadRead[]>((resolve, reject) => {
    thread.jobs.set(id, { resolve, reject });
    thread.worker.ref();
    thread.worker.postMessage({ id, prefix, names, maxBytes, syncBytes, jobBytes });
  });
}
