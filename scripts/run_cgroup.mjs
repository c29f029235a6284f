// The run's control group in the cgroup2 hierarchy: every process the run starts is in it or in a
// group below it, whatever its session, its parent or its environment, and stays there unless
// something moves it; what still lives there once the passes have ended outlived the run. Each
// test file moves its worker into a group of its own below the one the worker started in
// (scripts/vitest_file_cgroup.ts), so what the file starts is named with the file. Only where the
// hierarchy is mounted and this process may write to its group (root on a machine of its own; a
// container that mounts it read-only may not): elsewhere there is no group, and the run's mark in
// the environment alone finds what outlived it (scripts/process_group.mjs).
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/** A test file's group is named after the file's path. */
const FILE_GROUP = 'file=';

/** The folder of this process's group in the cgroup2 hierarchy, or null where it has none. */
export function ownGroup() {
  try {
    const path = /^0::(\/.*)$/m.exec(readFileSync('/proc/self/cgroup', 'utf8'))?.[1];
    // "id parent device root mount-point options … - type source options"
    const mount = readFileSync('/proc/self/mountinfo', 'utf8')
      .split('\n')
      .map((line) => line.split(' '))
      .find((fields) => fields[fields.indexOf('-') + 1] === 'cgroup2');
    if (!path || !mount) return null;
    const [, , , root, mountPoint] = mount;
    const below = relative(root, path);
    // A group outside what is mounted (another cgroup namespace's) cannot be reached.
    return below.startsWith('..') ? null : join(mountPoint, below);
  } catch {
    return null; // not Linux
  }
}

/** Moves this process into a group. */
function enter(group) {
  writeFileSync(join(group, 'cgroup.procs'), String(process.pid));
}

/** Sleeps without giving the event loop a turn: the runner ends in one synchronous go. */
function pause(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Makes a group named `name` below this process's and moves this process into it: { group, home },
 * with the group it left; null where no group can be made or entered.
 */
export function makeRunGroup(name) {
  const home = ownGroup();
  if (!home) return null;
  const group = join(home, name);
  try {
    mkdirSync(group);
  } catch {
    return null;
  }
  try {
    enter(group);
    return { group, home };
  } catch {
    try {
      rmdirSync(group);
    } catch {
      // Left empty.
    }
    return null;
  }
}

/** Whether a group can be made below this process's, as a run started by it makes its own. */
export function canMakeGroups() {
  const home = ownGroup();
  if (!home) return false;
  const probe = join(home, `talw-probe-${process.pid}`);
  try {
    mkdirSync(probe);
    rmdirSync(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves this process (a test worker) into the group of `file`, below `home`, the group it started
 * in; back into `home` where that group cannot be made (a path too long for a group's name).
 */
export function enterFileGroup(home, file) {
  try {
    const group = join(home, FILE_GROUP + encodeURIComponent(file));
    mkdirSync(group, { recursive: true });
    enter(group);
  } catch {
    try {
      enter(home);
    } catch {
      // Gone: the run has ended.
    }
  }
}

/** The test file a group below the run's is named after, or null. */
function fileOf(name) {
  if (!name.startsWith(FILE_GROUP)) return null;
  try {
    return decodeURIComponent(name.slice(FILE_GROUP.length));
  } catch {
    return null;
  }
}

/**
 * Each process in `group` or below it: pid → the test file whose group below `group` holds it (a
 * file of a run inside a test is named by the test's file), or null.
 */
export function groupMembers(group) {
  const members = new Map();
  const visit = (folder, file) => {
    let pids;
    let below;
    try {
      pids = readFileSync(join(folder, 'cgroup.procs'), 'utf8').split('\n').filter(Boolean);
      below = readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory());
    } catch {
      return; // removed meanwhile
    }
    for (const pid of pids) members.set(Number(pid), file);
    for (const { name } of below) visit(join(folder, name), file ?? fileOf(name));
  };
  visit(group, null);
  return members;
}

/**
 * Moves this process back to the group it left and removes the run's group with those below it,
 * once the processes just ended have left them (for a second at most; a group still held stays).
 */
export function removeRunGroup({ group, home }) {
  try {
    enter(home);
  } catch {
    return;
  }
  const remove = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true }))
      if (entry.isDirectory()) remove(join(folder, entry.name));
    rmdirSync(folder);
  };
  for (let tries = 0; tries < 50; tries++) {
    try {
      remove(group);
      return;
    } catch (error) {
      if (error.code !== 'EBUSY') return;
      pause(20);
    }
  }
}
