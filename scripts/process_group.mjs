// What a process group still holds when a pass is stopped: each process's command and what it
// waits in, from /proc (elsewhere nothing is known and the list is empty).
import { readdirSync, readFileSync } from 'node:fs';

const STATES = { R: 'running', S: 'sleeping', D: 'waiting on a device', T: 'stopped', Z: 'ended' };

/** "command (pid, state; its threads: where they wait)" of each live process of the group led by `leader`. */
export function describeGroup(leader) {
  let pids;
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  const found = [];
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The command name may hold spaces and brackets: the fields come after its last ')'.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(group) !== leader || state === 'Z') continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      const doing = STATES[state] ?? state;
      const threads = threadWaits(pid);
      found.push(`${shorten(command)} (${pid}, ${doing}${threads ? `; its threads: ${threads}` : ''})`);
    } catch {
      // It ended while being read.
    }
  }
  return found;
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
