// What a process group still holds when a pass is stopped, and what outlived the run: each
// process's command and what it waits in, from /proc (elsewhere nothing is known and the lists
// are empty).
import { readdirSync, readFileSync } from 'node:fs';

const STATES = { R: 'running', S: 'sleeping', D: 'waiting on a device', T: 'stopped', Z: 'ended' };

/** { pid, state, group } of each process, read from /proc; none where there is no /proc. */
function processes() {
  let pids;
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return pids.flatMap((pid) => {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields come after its last ')'.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return [{ pid: Number(pid), state, group: Number(group) }];
    } catch {
      return []; // It ended while being read.
    }
  });
}

/** "command (pid, state; its threads: where they wait)", or null once it has ended. */
function describe({ pid, state }) {
  try {
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    const doing = STATES[state] ?? state;
    const threads = threadWaits(pid);
    return `${shorten(command)} (${pid}, ${doing}${threads ? `; its threads: ${threads}` : ''})`;
  } catch {
    return null;
  }
}

/** "command (pid, state; its threads: where they wait)" of each live process of the group led by `leader`. */
export function describeGroup(leader) {
  return processes()
    .filter(({ group, state }) => group === leader && state !== 'Z')
    .map(describe)
    .filter(Boolean);
}

/** A process's environment, or null when it cannot be read (another user's, or ended). */
function environmentOf(pid) {
  try {
    const entries = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
    return new Map(
      entries.map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
    );
  } catch {
    return null;
  }
}

/**
 * The live processes of the run but this one: those among `members` (pid → the test file whose
 * group holds it, or null: scripts/run_cgroup.mjs), and those whose environment holds `mark` among
 * the words of `variable`; but for those of the process groups in `except` (stopped already, and on
 * their way out). { pid, file, described }, with the file its group names, else the one
 * `fileVariable` names in its environment, or null.
 */
export function runProcesses({ members, variable, mark, fileVariable, except }) {
  return processes().flatMap((one) => {
    if (one.pid === process.pid || one.state === 'Z' || except.has(one.group)) return [];
    const environment = environmentOf(one.pid);
    const marked = environment?.get(variable)?.split(' ').includes(mark);
    if (!members.has(one.pid) && !marked) return [];
    const described = describe(one);
    const file = members.get(one.pid) ?? environment?.get(fileVariable) ?? null;
    return described ? [{ pid: one.pid, file, described }] : [];
  });
}

/** "2 in ep_poll, 1 running" over a process's threads, by where each waits. */
function threadWaits(pid) {
  const count = new Map();
  for (const thread of readdirSync(`/proc/${pid}/task`)) {
    let wait = '';
    try {
      wait = readFileSync(`/proc/${pid}/task/${thread}/wchan`, 'utf8').trim();
    } catch {
      continue;
    }
    const where = wait && wait !== '0' ? `in ${wait}` : 'running';
    count.set(where, (count.get(where) ?? 0) + 1);
  }
  return [...count].map(([where, n]) => `${n} ${where}`).join(', ');
}

function shorten(command) {
  return command.length > 120 ? `${command.slice(0, 117)}...` : command;
}
