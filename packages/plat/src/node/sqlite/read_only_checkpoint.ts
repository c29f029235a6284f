/**
 * A read-only connection cannot checkpoint (SQLite refuses it), so the `-wal` of its file moved
 * away, which lies at the name, is copied into that file by the host as SQLite's checkpoint would:
 * the last version of each page of its committed frames, written through a descriptor of the file
 * SQLite holds (no name leads to it any more). Only while that connection is the file's one holder
 * and runs no statement, so nothing of the host reads a page meanwhile from a snapshot the copy
 * runs ahead of, or writes a frame.
 */
import {
  constants,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
  writeSync,
} from 'node:fs';
import { heldByOneConnectionHere } from './held_files';
import { closeOpenedSync, noteOpened } from './kept_descriptors';
import { type FileIdentity, isFile } from './moved_databases';

const walHeaderBytes = 32;
const frameHeaderBytes = 24;

/** SQLite's WAL checksum over `data` (a multiple of 8 bytes), going on from `sums`. */
function checksum(data: Buffer, sums: [number, number], bigEndian: boolean): [number, number] {
  let [s0, s1] = sums;
  for (let i = 0; i < data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

function readAt(fd: number, length: number, position: number): Buffer | undefined {
  const buffer = Buffer.alloc(length);
  return readSync(fd, buffer, 0, length, position) === length ? buffer : undefined;
}

/**
 * Writes the committed frames of the WAL at `wal` into the database at `db` (nothing when it
 * holds none).
 */
function copyCommittedFrames(wal: number, db: number): void {
  const header = readAt(wal, walHeaderBytes, 0);
  if (!header) return;
  const magic = header.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return;
  const bigEndian = magic === 0x377f0683;
  const pageSize = header.readUInt32BE(8) === 1 ? 65536 : header.readUInt32BE(8);
  let sums = checksum(header.subarray(0, 24), [0, 0], bigEndian);
  if (sums[0] !== header.readUInt32BE(24) || sums[1] !== header.readUInt32BE(28)) return;
  // Each page's last frame (its offset) up to the last commit, and the database's pages then.
  const latest = new Map<number, number>();
  let pending = new Map<number, number>();
  let pages = 0;
  for (let at = walHeaderBytes; ; at += frameHeaderBytes + pageSize) {
    const frame = readAt(wal, frameHeaderBytes + pageSize, at);
    if (!frame?.subarray(8, 16).equals(header.subarray(16, 24))) break;
    sums = checksum(frame.subarray(0, 8), sums, bigEndian);
    sums = checksum(frame.subarray(frameHeaderBytes), sums, bigEndian);
    if (sums[0] !== frame.readUInt32BE(16) || sums[1] !== frame.readUInt32BE(20)) break;
    pending.set(frame.readUInt32BE(0), at + frameHeaderBytes);
    const commitPages = frame.readUInt32BE(4);
    if (commitPages === 0) continue;
    for (const [page, offset] of pending) latest.set(page, offset);
    pending = new Map();
    pages = commitPages;
  }
  if (!pages) return;
  for (const [page, offset] of latest)
    if (page <= pages) writeSync(db, readAt(wal, pageSize, offset)!, 0, pageSize, (page - 1) * pageSize);
  ftruncateSync(db, pages * pageSize);
  fsyncSync(db);
}

/** A descriptor of the process (SQLite's own) that leads to the file `file`, if any. */
function descriptorOf(file: FileIdentity): number | undefined {
  for (const name of readdirSync('/proc/self/fd')) {
    try {
      if (isFile(statSync(`/proc/self/fd/${name}`), file)) return Number(name);
    } catch {}
  }
  return undefined;
}

/**
 * Copies what the connection's `-wal` (one of `wals`, named `walPath` as it was opened) has committed into the
 * database file `database` that a read-only connection of this thread holds alone; with
 * `truncate` (the connection closing) the `-wal` is emptied after. Whether it is empty now.
 */
export function checkpointReadOnly(
  database: FileIdentity,
  walPath: string,
  wals: readonly FileIdentity[],
  truncate: boolean,
): boolean {
  if (!heldByOneConnectionHere(database.dev, database.ino, database.birth)) return false;
  const own = descriptorOf(database);
  // SQLite's own descriptor of its -wal, wherever the host has set it aside meanwhile.
  const ownWal = wals.map(descriptorOf).find((fd) => fd !== undefined);
  if (own === undefined || ownWal === undefined) return false;
  let wal: number;
  try {
    wal = openSync(`/proc/self/fd/${ownWal}`, constants.O_RDWR);
  } catch {
    return false;
  }
  // Closed as no descriptor of a held file is: kept until its connection has closed.
  const walInfo = fstatSync(wal);
  noteOpened(wal, walPath, walInfo);
  let db: number | undefined;
  try {
    if (!wals.some((id) => isFile(walInfo, id))) return false;
    db = openSync(`/proc/self/fd/${own}`, constants.O_RDWR);
    const dbInfo = fstatSync(db);
    noteOpened(db, walPath.slice(0, -'-wal'.length), dbInfo);
    // A file removed keeps its rows nowhere: its -wal is left to be set aside.
    if (!isFile(dbInfo, database) || dbInfo.nlink === 0) return false;
    copyCommittedFrames(wal, db);
    if (!truncate) return false;
    ftruncateSync(wal, 0);
    fsyncSync(wal);
    return true;
  } finally {
    if (db !== undefined) closeOpenedSync(db);
    closeOpenedSync(wal);
  }
}
