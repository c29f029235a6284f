/*
 * Exercises the strict reading of a delivery envelope and the tool built on top of it. The first
 * group feeds ScholarArtifactDraft.fromJson envelopes with something spoiled and compares the
 * error code; the second runs the tool against a temporary workspace with real files, folders and
 * links. Both start from one valid envelope that each case alters, so a refusal can be traced to
 * that alteration. The tool cases also look at the draft controller afterwards, because an answer
 * alone does not prove that a draft was, or was not, opened.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ToolContext } from '@talw/lumivance';
import { afterEach, describe, expect, it } from 'vitest';
import { DeliverScholarArtifactTool } from './deliver_scholar_artifact_tool';
import { ScholarArtifactDraft, ScholarDraftController } from './scholar_artifact_draft';
import { tempWorkspace } from './test_support';

const context = new ToolContext({
  sessionId: 's',
  messageId: 'm',
  agent: 'a',
  toolName: 'deliver_scholar_artifact',
});
const chart = JSON.stringify({
  type: 'bar',
  title: 't',
  xAxis: { label: 'x' },
  yAxis: { label: 'y' },
  series: [{ name: 's', data: [{ x: 1, y: 2 }] }],
});

type Json = Record<string, unknown>;
/**
 * The overrides are spread last, so they win over the defaults: data replaces members inside
 * structuredData, while top replaces whole envelope members, as when structuredData itself becomes
 * null. The padded title and content let the tests tell which of the two gets trimmed.
 */
const envelope = (data: Json = {}, top: Json = {}): Json => ({
  schemaVersion: '1.0',
  stage: 'scholar',
  agentId: 'scholar-data-analyst',
  status: 'draft',
  structuredData: {
    artifactType: 'analysis_report',
    title: ' 报告 ',
    format: 'markdown',
    content: ' # 结果 ',
    ...data,
  },
  ...top,
});

describe('ScholarArtifactDraft.fromJson', () => {
  // The first row carries three faults at once, an extra key, a numeric version and an empty
  // title, and expects the code for the key. That pins the order of the checks; moving the key
  // check further down would change the answer. The blank title ends in an ideographic space,
  // which trim() removes like an ordinary one.
  it.each<[string, Json, string]>([
    [
      'an extra top-level key first',
      envelope({ title: '' }, { extra: 1, schemaVersion: 1 }),
      'scholar.delivery.unknown_field',
    ],
    [
      'a numeric schema version',
      envelope({}, { schemaVersion: 1.0 }),
      'scholar.delivery.schema_version_unknown',
    ],
    ['another stage', envelope({}, { stage: 'zuvadi' }), 'scholar.delivery.stage_unknown'],
    ['an unknown agent', envelope({}, { agentId: 'scholar-reviewer' }), 'scholar.delivery.agent_unknown'],
    ['an unknown status', envelope({}, { status: 'done' }), 'scholar.delivery.status_unknown'],
    [
      'no structured data',
      envelope({}, { structuredData: null }),
      'scholar.delivery.structured_data_invalid',
    ],
    ['an extra data key', envelope({ figure: 1 }), 'scholar.delivery.unknown_field'],
    ['an unknown type', envelope({ artifactType: 'figure' }), 'scholar.delivery.artifact_type_unknown'],
    ['a blank title', envelope({ title: ' \u3000' }), 'scholar.delivery.title_invalid'],
    ['a 201-unit title', envelope({ title: 'x'.repeat(201) }), 'scholar.delivery.title_invalid'],
    ['an unknown format', envelope({ format: 'html' }), 'scholar.delivery.format_unknown'],
    ['a markdown chart', envelope({ artifactType: 'chart_spec' }), 'scholar.delivery.format_mismatch'],
    [
      'a json paper',
      envelope({ artifactType: 'paper_draft', format: 'json' }),
      'scholar.delivery.format_mismatch',
    ],
    ['blank content', envelope({ content: ' \n' }), 'scholar.delivery.content_invalid'],
    [
      'oversized content',
      envelope({ content: 'x'.repeat(2 * 1024 * 1024 + 1) }),
      'scholar.delivery.content_too_large',
    ],
    [
      'a chart that is not JSON',
      envelope({ artifactType: 'chart_spec', format: 'json', content: '{' }),
      'scholar.chart.content_not_json',
    ],
    [
      'a broken chart',
      envelope({ artifactType: 'chart_spec', format: 'json', content: '{"type":"radar"}' }),
      'scholar.chart.type_unknown',
    ],
    ['sources not a list', envelope({ sources: 'row/a.csv' }), 'scholar.delivery.sources_invalid'],
    ['a source not an object', envelope({ sources: ['row/a.csv'] }), 'scholar.delivery.source_invalid'],
    [
      'a source with an extra key',
      envelope({ sources: [{ path: 'row/a.csv', size: 1 }] }),
      'scholar.delivery.unknown_field',
    ],
    [
      'a source outside the folders',
      envelope({ sources: [{ path: 'rows/a.csv' }] }),
      'scholar.delivery.source_path_invalid',
    ],
    [
      'a numeric digest',
      envelope({ sources: [{ path: 'row/a.csv', digest: 1 }] }),
      'scholar.delivery.source_digest_invalid',
    ],
  ])('refuses %s', (_name, json, code) => {
    // The code travels as the error's message, so the name and the message together identify the
    // refusal.
    expect(() => ScholarArtifactDraft.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'ScholarFormatError', message: code }),
    );
  });

  it('trims the title only, accepts 200 units and drops digests', () => {
    const at = new Date('2025-03-01T08:09:10.123Z');
    // The digest is a string and therefore passes, yet the resulting source carries only its path.
    const draft = ScholarArtifactDraft.fromJson(
      envelope({ sources: [{ path: 'outputs/charts/a.json', digest: 'sha' }] }),
      () => at,
    );
    expect([draft.title, draft.content, draft.status, draft.sources.map((s) => s.path)]).toEqual([
      '报告',
      ' # 结果 ',
      'draft',
      ['outputs/charts/a.json'],
    ]);
    // Exactly 200 units is the longest accepted title, the counterpart of the refused 201. A null
    // sources member reads as an empty list, just like an absent one.
    expect(
      ScholarArtifactDraft.fromJson(envelope({ title: 'x'.repeat(200), sources: null })).sources,
    ).toEqual([]);
  });
});

describe('DeliverScholarArtifactTool', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands the functions over, so no cleanup runs again after a
    // later test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = () => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    // This gives the workspace one real citable file, row/3/a.csv, which the source checks below
    // resolve against.
    mkdirSync(join(space.root, 'row', '3'), { recursive: true });
    writeFileSync(join(space.root, 'row', '3', 'a.csv'), 'a\n1');
    const drafts = new ScholarDraftController();
    const tool = new DeliverScholarArtifactTool(space.fs, drafts, space.root);
    return { ...space, drafts, tool, run: (params: Json) => tool.execute(params, context) };
  };

  it('opens a draft per delivery and answers without writing', async () => {
    const { drafts, run, tool } = setUp();
    const json = envelope({
      artifactType: 'chart_spec',
      format: 'json',
      content: chart,
      sources: [{ path: 'row/3/a.csv' }],
    });
    // Validation parses the envelope in full but opens nothing, which is why two runs below leave
    // two drafts and not three.
    expect(tool.validateParameters(json)).toBe(true);
    const first = await run(json);
    const second = await run(json);
    expect([first.title, first.output, first.metadata.toJson()]).toEqual([
      '已打开未保存草稿',
      '{"artifactType":"chart_spec","title":"报告","saved":false}',
      {},
    ]);
    expect(second.title).toBe('已打开未保存草稿');
    expect(drafts.drafts).toHaveLength(2);
    // Both deliveries can fall into the same millisecond, so the names differ only because
    // creation times are forced apart.
    expect(drafts.drafts[0]!.draftFileName).not.toBe(drafts.drafts[1]!.draftFileName);
    expect(drafts.activeDraft).toBe(drafts.drafts[1]);
  });

  it('names the first missing source: absent, a folder, climbing out, or a link leading out', async () => {
    const { dir, root, drafts, run } = setUp();
    writeFileSync(join(dir, 'outside.csv'), 'x');
    // The link's own path lies inside row/, so checking the text of the path cannot refuse it;
    // only resolving the link shows that it leads out.
    symlinkSync(join(dir, 'outside.csv'), join(root, 'row', 'link.csv'));
    const missing = async (...paths: string[]) =>
      (await run(envelope({ sources: paths.map((path) => ({ path })) }))).output;
    // The first path exists, the second is reported and the third never gets a mention: the search
    // stops at the first miss, in the order cited.
    expect(await missing('row/3/a.csv', 'row/none.csv', 'row/other.csv')).toBe(
      'scholar.delivery.source_missing:row/none.csv',
    );
    expect(await missing('row/3')).toBe('scholar.delivery.source_missing:row/3');
    // "row" is pushed, the first ".." removes it and the second finds nothing left to remove, so
    // the path is refused before the file system is asked.
    expect(await missing('row/../../../outside.csv')).toBe(
      'scholar.delivery.source_missing:row/../../../outside.csv',
    );
    expect(await missing('row/link.csv')).toBe('scholar.delivery.source_missing:row/link.csv');
    // Dots that stay inside are fine: row, 3, back to row, 3 again, then a.csv gives row/3/a.csv.
    expect(await missing('row/3/../3/./a.csv')).toBe(
      '{"artifactType":"analysis_report","title":"报告","saved":false}',
    );
    const refused = await run(envelope({ sources: [{ path: 'row/none.csv' }] }));
    expect([refused.title, refused.metadata.toJson()]).toEqual([
      '引用数据源不存在',
      { error: true, errorContinuation: 'returnToModel' },
    ]);
    // Of the six deliveries in this test only the one with the dotted path opened a draft; a
    // missing source leaves the controller as it was.
    expect(drafts.drafts).toHaveLength(1);
  });

  it('answers a refused envelope and a disposed controller with error results', async () => {
    const { drafts, run, tool } = setUp();
    // An analysis_report must be markdown, so changing the format alone breaks the pairing of type
    // and format.
    const refused = await run(envelope({ format: 'json' }));
    expect([refused.title, refused.output, refused.isError]).toEqual([
      '交付校验失败',
      'scholar.delivery.format_mismatch',
      true,
    ]);
    expect(tool.validateParameters(envelope({ format: 'json' }))).toBe(false);
    // The envelope sent next is valid and cites no sources, so the refusal can only come from the
    // controller's open.
    drafts.dispose();
    const closed = await run(envelope());
    expect([closed.title, closed.output, closed.isError]).toEqual([
      '草稿无法打开',
      'scholar_bench.draft_controller_disposed',
      true,
    ]);
  });
});
