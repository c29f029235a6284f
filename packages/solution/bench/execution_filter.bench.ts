// Filtering 10,000 loaded execution sessions on every keystroke of a member search, as the
// execution workbench does (setter, then the filtered list and the page of six), against a plain
// array filter over the same sessions in the same run. The reads run in a reaction, as they do
// under the screen's observer. Prints the ratio; there is no target yet.
import { autorun } from 'mobx';
import { ExecutionSession } from '../src/core/execution';
import { SolutionPage, SolutionPageInfo } from '../src/data/solution_page';
import { SolutionRepository } from '../src/data/solution_repository';
import { ExecutionWorkbench } from '../src/screens/execution_workbench';

const SESSIONS = 10_000;
const RUNS = 5;
const KEYSTROKES = ['受', '受试', '受试者', '受试者1', '受试者12', '受试者123', '受试者12', '受试者1'];
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const sessions = Array.from({ length: SESSIONS }, (_, n) =>
  ExecutionSession.fromJson({
    sessionId: `sess-${n}`,
    bindingId: 'bind',
    snapshotId: 'snap',
    memberId: n,
    memberName: `受试者${n}`,
    memberCode: `S${n}`,
    solutionId: `sol-${n % 5}`,
    solutionName: '注意力综合评估',
    status: n % 3 === 0 ? 'completed' : 'in_progress',
  }),
);
const page = new SolutionPage(sessions, new SolutionPageInfo(1, SESSIONS, SESSIONS));
const repository = new SolutionRepository({ post: async () => ({}) });
repository.listExecutions = async () => page;
const workbench = new ExecutionWorkbench(repository, { projectId: 1 });
await workbench.load();
if (workbench.sessions.length !== SESSIONS) throw new Error('sessions lost');

function best(run: () => number): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const begin = performance.now();
    if (run() < 0) throw new Error('unreachable');
    times.push(performance.now() - begin);
  }
  return Math.min(...times);
}

let shown = 0;
const stop = autorun(() => {
  shown += workbench.pageSessions.length + workbench.filtered.length + workbench.totalPages;
});
const screenFilter = best(() => {
  for (const text of KEYSTROKES) workbench.setSearch(text);
  return shown;
});
stop();
const plainFilter = best(() => {
  let shown = 0;
  for (const text of KEYSTROKES) {
    const needle = text.trim().toLowerCase();
    const hits = sessions.filter(
      (s) => s.memberName.toLowerCase().includes(needle) || s.memberCode.toLowerCase().includes(needle),
    );
    shown += hits.slice(0, 6).length + hits.length + Math.ceil(hits.length / 6);
  }
  return shown;
});
const perKey = (ms: number) => (ms / KEYSTROKES.length).toFixed(2);
console.log(`${SESSIONS} sessions, ${KEYSTROKES.length} keystrokes`);
console.log(
  `workbench: ${perKey(screenFilter)} ms a keystroke, plain filter: ${perKey(plainFilter)} ms, ratio ${(screenFilter / plainFilter).toFixed(1)}x`,
);
