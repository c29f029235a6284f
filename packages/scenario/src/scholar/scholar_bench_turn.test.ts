/*
 * Plays whole conversation turns through one opened bench and checks the tool answers, the drafts
 * that reach the controller and the charts built from them. The model's side is either a scripted
 * list of replies or a function that answers each request. All tests share one bed, project folder
 * and message history, so later tests look only at the newest messages or slice off the earlier
 * ones. The small sleep table written during setup supplies the numbers they expect.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type LlmReply, LOCAL_BENCH_ANSWER, localLlmReply, phq9Answer, scriptedChunks } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ScholarBenchBed, scholarBenchBed } from './bench_test_support';
import { ScholarBatchStore } from './scholar_batch_store';
import { ScholarBenchContract } from './scholar_bench_contract';
import type { ScholarBenchRuntime } from './scholar_bench_runtime';
import { buildScholarBarPlot } from './scholar_chart_models';
import { ScholarChartSpec } from './scholar_chart_spec';
import { ScholarWorkbenchController } from './scholar_workbench_controller';

const turn = (script: Parameters<typeof scriptedChunks>[0]): LlmReply =>
  ({ kind: 'sse', events: scriptedChunks(script) }) as LlmReply;
/**
 * Arguments travel as JSON text inside the tool call, so they are stringified here and not passed
 * as an object.
 */
const call = (id: string, name: string, args: unknown) =>
  turn({ toolCalls: [{ id, name, arguments: JSON.stringify(args) }] });

/**
 * Sent as the arguments of `deliver_scholar_artifact`; the first test finds its title and artifact
 * type again on the draft. The 81.5 in the text is the mean of the fixture's scores 80 and 83.
 */
const report = {
  schemaVersion: '1.0',
  stage: 'scholar',
  agentId: 'scholar-data-analyst',
  status: 'draft',
  structuredData: {
    artifactType: 'analysis_report',
    title: '睡眠评分概览',
    format: 'markdown',
    content: '# 睡眠评分\n\n两名被试，平均 81.5 分。',
    sources: [{ path: 'row/1/sleep.csv' }],
  },
};

let bed: ScholarBenchBed;
let controller: ScholarWorkbenchController;
let runtime: ScholarBenchRuntime;
beforeAll(async () => {
  bed = await scholarBenchBed({ llm: true });
  mkdirSync(join(bed.projectRoot, 'row', '1'), { recursive: true });
  // Two data rows, on which several expectations rest: a row count of 2, and column means of 1.5
  // for `subject` and 81.5 for `score`.
  writeFileSync(join(bed.projectRoot, 'row', '1', 'sleep.csv'), 'subject,score\n1,80\n2,83\n');
  controller = new ScholarWorkbenchController(bed.bootstrap);
  await controller.open(bed.binding);
  runtime = controller.runtime!;
});
afterAll(async () => {
  // The controller goes first, since its runtime still works on the bed's sandbox manager and
  // project folder.
  await controller.close();
  await bed.close();
});

describe('one turn of the analysis bench against the model stand-in', () => {
  it('profiles the data, delivers a draft to the controller, and is refused write_file', async () => {
    const llm = bed.llm!;
    // One reply per model request: each of the three tool results leads to another request, and
    // the plain text ends the turn.
    llm.reply(
      call('c1', 'scholar_dataset_profile', { path: 'row/1/sleep.csv' }),
      call('c2', 'deliver_scholar_artifact', report),
      call('c3', 'write_file', { filePath: 'outputs/reports/x.md', content: 'x' }),
      turn({ text: '草稿已交付。' }),
    );
    await runtime.messageStore.sendMessage('请概览睡眠评分');
    const results = runtime.messageStore.messages.filter((m) => m.role === 'tool').map((m) => m.content);
    // The refused call counts too: a denial comes back to the model as a tool message and does not
    // break the turn.
    expect(results).toHaveLength(3);
    expect(results[0]).toContain('"rowCount":2');
    // The expected text comes from the policy itself, so rewording the policy does not break this
    // check.
    expect(results[2]).toContain(ScholarBenchContract.baselinePolicy().denialMessage('write_file'));
    const drafts = controller.runtime!.draftController.drafts;
    expect(drafts.map((d) => [d.title, d.artifactType])).toEqual([['睡眠评分概览', 'analysis_report']]);
    expect(controller.runtime!.draftController.activeDraft).toBe(drafts[0]);
    // The first request shows which tools the model was offered. `write_file` is absent there and
    // still refused when called, so the allow list holds at both points.
    const offered = (llm.requests[0]!.json as { tools: { function: { name: string } }[] }).tools.map(
      (t) => t.function.name,
    );
    expect(offered).toEqual(expect.arrayContaining(['glob', 'grep', 'read_file', 'scholar_dataset_profile']));
    expect(offered).not.toContain('write_file');
  });

  // Parsed as JavaScript numbers, 3.0 and 3 are the same, so the number's written form has to
  // survive until validation. The first is refused there as a real; the second passes and then
  // fails because the project has no `row/3`.
  it.each([
    ['{"groupId":3.0}', 'ToolValidationException: scholar_dataset_profile with params: {groupId: 3.0}'],
    ['{"groupId":3}', 'scholar.profile.scope_missing:row/3'],
  ])('answers the streamed arguments %s with the tool’s own verdict', async (text, answer) => {
    const llm = bed.llm!;
    // Uses `turn` with raw argument text, because `call` would stringify 3.0 as 3 and lose the
    // difference under test.
    llm.reply(
      turn({ toolCalls: [{ id: 'g1', name: 'scholar_dataset_profile', arguments: text }] }),
      turn({ text: '好的。' }),
    );
    await runtime.messageStore.sendMessage('请画像第 3 组');
    const results = runtime.messageStore.messages.filter((m) => m.role === 'tool').map((m) => m.content);
    expect(results.at(-1)).toBe(answer);
  });

  it("the local start's stand-in profiles the data and delivers a chart of a CSV the profile found", async () => {
    const llm = bed.llm!.reset().respondWith(localLlmReply);
    // Remembers where this turn begins, since the shared history already holds the tool messages
    // of earlier tests.
    const before = runtime.messageStore.messages.length;
    await runtime.messageStore.sendMessage('画一张睡眠评分的图');
    const draft = controller.runtime!.draftController.activeDraft!;
    expect([draft.artifactType, draft.sources.map((s) => s.path)]).toEqual([
      'chart_spec',
      ['row/1/sleep.csv'],
    ]);
    const chart = ScholarChartSpec.parse(draft.content);
    expect([chart.type, chart.sources]).toEqual(['bar', ['row/1/sleep.csv']]);
    // One bar per column, at the column's mean: (1 + 2) / 2 = 1.5 and (80 + 83) / 2 = 81.5.
    expect(chart.series[0]!.data.map((p) => [p.x, p.y])).toEqual([
      ['subject', 1.5],
      ['score', 81.5],
    ]);
    const turn = runtime.messageStore.messages.slice(before);
    expect(turn.filter((m) => m.role === 'tool').map((m) => m.content)).toEqual([
      expect.stringContaining('"rowCount":2'),
      expect.stringContaining('"saved":false'),
    ]);
    expect(turn.at(-1)?.content).toBe(LOCAL_BENCH_ANSWER);
    // Three requests: the profile step, the delivery step and the answer.
    expect(llm.requests.filter((r) => r.path === '/v1/chat/completions').length).toBeGreaterThanOrEqual(3);
  });

  it("the local start's stand-in charts each subject's questionnaire total from the synced answers", async () => {
    bed.llm!.reset().respondWith(localLlmReply);
    // A fixed instant to which the other times are tied: the answers are created 60 s earlier,
    // inside the one-day window that ends here.
    const written = Date.UTC(2031, 6, 15, 3, 30);
    // Two subjects' PHQ-9 answers as the sync writes them: item scores and the settled totals, with
    // "stage" and "status" -1 as the service files them.
    const subjects = [
      { subjectId: 101, subjectName: '张三', positions: [1, 1, 1, 1, 1, 1, 1, 1, 2] },
      { subjectId: 102, subjectName: '李四', positions: [2, 2, 2, 2, 1, 1, 1, 1, 2] },
    ];
    const store = new ScholarBatchStore(bed.platform.fs);
    for (const [i, subject] of subjects.entries()) {
      const quiz = {
        id: 900 + i,
        userId: 2001 + i,
        twinId: subject.subjectId,
        text: 'PHQ-9',
        jsonId: 501,
        createTime: written - 60_000,
        stage: -1,
        status: -1,
        ...phq9Answer(subject.positions),
      };
      // The store receives the reply as text and files it under the group's and subject's folders,
      // where the turn below has to find the data.
      await store.processSubject({
        ...subject,
        groupId: 11,
        groupName: '干预组',
        workspacePath: bed.projectRoot,
        windowStart: written - 86_400_000,
        windowEnd: written,
        writtenAt: written,
        replyText: JSON.stringify({ code: 200, errorMsg: '', data: { quizList: [quiz], summaryList: [] } }),
      });
    }
    try {
      await runtime.messageStore.sendMessage('画两位被试 PHQ-9 总分的柱状图');
      const draft = controller.runtime!.draftController.activeDraft!;
      const chart = ScholarChartSpec.parse(draft.content);
      expect(chart.title).toContain('画两位被试 PHQ-9 总分的柱状图');
      expect(chart.sources).toEqual([
        expect.stringMatching(/^row\/11_干预组\/101_张三\/.*\/data\.csv$/),
        expect.stringMatching(/^row\/11_干预组\/102_李四\/.*\/data\.csv$/),
      ]);
      // The totals equal the sums of the positions: 8 × 1 + 2 = 10 and 4 × 2 + 4 × 1 + 2 = 14.
      // `means` has one row per series and one column per category, hence a single row of two.
      const plot = buildScholarBarPlot(chart);
      expect([plot.categories, plot.seriesNames, plot.means]).toEqual([
        ['张三', '李四'],
        ['总分'],
        [[10, 14]],
      ]);
    } finally {
      // Removed even when an expectation fails, because the project folder is shared by the whole
      // suite.
      rmSync(`${bed.projectRoot}/row/11_干预组`, { recursive: true, force: true });
    }
  });
});
