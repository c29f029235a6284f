/*
 * Checks, without rendering, the decisions behind the chat bubble and its output blocks: which
 * text and attachments a message yields, when structured output counts as an envelope, when a
 * scenario is embedded instead, and what the copy buttons produce. The first group feeds messages
 * with varying metadata to the model functions; the second parses blocks from JSON and exercises
 * the two view registries. Those registries are shared static state, so what a test registers
 * there is still present for the tests after it.
 */
import { describe, expect, it } from 'vitest';
import { OutputBlock } from '../core/output/output_envelope';
import { ChatMessage } from '../stores/chat_message';
import {
  displayContentForUserMessage,
  estimateReasoningTime,
  resolveRenderableParts,
  scenarioRenderContextOf,
  structuredEnvelopeOf,
  structuredOutputHidesRawText,
} from './chat_bubble_model';
import {
  citationCopyText,
  fieldTitle,
  fieldValueText,
  tableCopyText,
  tagCopyText,
  tagTitle,
  unknownBlockJson,
  unknownTitle,
} from './output/output_copy_texts';
import { OutputRendererRegistry } from './output/output_renderer_registry';
import { FilePart } from './parts/file_part';
import { PartWidgetRegistry } from './parts/part_widget_registry';

/**
 * The default content has blanks at both ends so that trimming shows in the results. The timestamp
 * is fixed because attachments without a date of their own fall back to it; month 0 is January.
 */
const message = (init: Partial<ConstructorParameters<typeof ChatMessage>[0]>) =>
  new ChatMessage({
    id: 'm1',
    role: 'user',
    content: ' 发给模型的内容 ',
    timestamp: new Date(2026, 0, 1),
    ...init,
  });

/**
 * Two valid blocks, hence the count 2 in the rows that accept this envelope.
 */
const envelope = {
  blocks: [
    { type: 'text', content: '甲' },
    { type: 'tag', items: ['乙'] },
  ],
};

describe('chat bubble decisions', () => {
  // The rows go down the order of preference: the input's display text, then the metadata's, then
  // the message content. A blank value is passed over like a missing one, an input that is not an
  // object is ignored, and the winner is trimmed.
  it.each([
    [{ ravaDuzeInput: { displayContent: '  显示文本 ' }, displayContent: '别的' }, '显示文本'],
    [{ ravaDuzeInput: { displayContent: '  ' }, displayContent: ' 元数据文本 ' }, '元数据文本'],
    [{ ravaDuzeInput: 'not a map', displayContent: '' }, '发给模型的内容'],
    [undefined, '发给模型的内容'],
  ])('a user message with metadata %j shows %j', (metadata, shown) => {
    expect(displayContentForUserMessage(message({ metadata }))).toBe(shown);
  });

  // Attachments inside the input win over those directly on the metadata, so `ignored` does not
  // appear.
  it('turns attachment records into file parts, skipping what is not a record', () => {
    const parts = resolveRenderableParts(
      message({
        metadata: {
          ravaDuzeInput: {
            attachments: [
              { filename: 'a.pdf', localPath: '/d/a.pdf', size: 12.7, createdAt: '2025-05-06T07:08:09' },
              'junk',
              { url: 'https://h/b.png', mimeType: 'image/png' },
            ],
          },
          attachments: [{ name: 'ignored' }],
        },
      }),
    ) as FilePart[];
    // The first record takes its local path as both id and url, and 12.7 bytes are truncated to
    // 12. The second has no local path, so its id falls back to the message id, and lacking a
    // filename it gets the generic label.
    expect(parts.map((p) => [p.id, p.filename, p.url, p.size, p.messageId])).toEqual([
      ['/d/a.pdf', 'a.pdf', '/d/a.pdf', 12, 'm1'],
      ['m1', '附件', 'https://h/b.png', undefined, 'm1'],
    ]);
    expect(parts[0]!.createdAt.getFullYear()).toBe(2025);
    expect(parts[1]!.createdAt).toEqual(new Date(2026, 0, 1));
    const own = [
      new FilePart({ id: 'p', messageId: 'm', createdAt: new Date(), filename: 'f', mime: 'x/y' }),
    ];
    // Parts already on the message are returned as the same array, checked by identity, and the
    // attachments in its metadata are not consulted.
    expect(resolveRenderableParts(message({ parts: own, metadata: { attachments: [{ name: 'x' }] } }))).toBe(
      own,
    );
  });

  // The expected values fit one second per 150 characters: 225 give 1.5 and show as 2s, 9000 give
  // 60 and show as 1m 0s. The result stays within bounds, at least 1s for empty text and at most
  // 9999 seconds, which is 166m 39s, for two million characters.
  it.each([
    [100, '1s'],
    [225, '2s'],
    [9000, '1m 0s'],
    [2_000_000, '166m 39s'],
    [0, '1s'],
  ])('estimates %d characters of reasoning as %s', (length, text) => {
    expect(estimateReasoningTime('x'.repeat(length))).toBe(text);
  });

  // Undefined and 0 mean different things here. Undefined says there is no envelope to show, so
  // the bubble may fall back to a scenario; 0 is a valid envelope that happens to hold no blocks.
  // One bad block, as in `[3]`, rejects the whole envelope.
  it.each([
    ['completed with an envelope', { status: 'completed', envelope }, 2],
    ['completed with parsed data only', { status: 'completed', parsedData: envelope }, 2],
    ['failed validation', { status: 'validation_failed', envelope }, undefined],
    ['marked as not parsed', { status: 'completed', envelopeParsedSuccessfully: false, envelope }, undefined],
    [
      'a document result',
      { status: 'completed', envelope: { stage: 'documents', sections: [], importability: {} } },
      undefined,
    ],
    ['blocks that fail', { status: 'completed', envelope: { blocks: [3] } }, undefined],
    ['no blocks at all', { status: 'completed', envelope: { blocks: [] } }, 0],
  ])('structured output %s gives %j blocks', (_, structuredOutput, count) => {
    const shown = structuredEnvelopeOf(message({ role: 'assistant', metadata: { structuredOutput } }));
    // The optional chaining turns a rejected envelope into undefined, which keeps it distinct from
    // an empty block list.
    expect(shown?.blocks.length).toBe(count);
  });

  it('hides the raw text only under either spelling of the policy', () => {
    for (const [policy, hides] of [
      ['hideRawJson', true],
      ['hide_raw_json', true],
      ['showText', false],
    ] as const)
      expect(
        structuredOutputHidesRawText(message({ metadata: { structuredOutput: { renderPolicy: policy } } })),
      ).toBe(hides);
  });

  // Covers both outcomes of a final answer: failed validation and completion. The panel title is
  // the schema id when there is one and the message id otherwise.
  it('embeds a final answer without a document as the business-artifact panel', () => {
    const failed = scenarioRenderContextOf(
      message({
        role: 'assistant',
        content: ' 原文 ',
        metadata: {
          structuredOutput: {
            status: 'validation_failed',
            schemaId: 'schema.a',
            errors: ['e1'],
            validationErrors: ['e2'],
            parseWarnings: ['w1'],
            data: { x: 1 },
            previewModeName: 'compact',
          },
        },
      }),
    )!;
    expect([failed.spec.renderer, failed.spec.title, failed.spec.subtitle, failed.spec.description]).toEqual([
      'builtin.business_artifact_panel',
      'schema.a',
      '结构化结果校验失败',
      '模型返回的数据不符合当前约束，建议重试。',
    ]);
    // The two error lists are joined with `errors` first, and the raw text is the trimmed message
    // content.
    expect([
      failed.errors,
      failed.warnings,
      failed.data,
      failed.rawText,
      failed.previewMode,
      failed.validationFailed,
    ]).toEqual([['e1', 'e2'], ['w1'], { x: 1 }, '原文', 'compact', true]);
    const done = scenarioRenderContextOf(
      message({ role: 'assistant', metadata: { structuredOutput: { status: 'completed' } } }),
    )!;
    expect([done.spec.subtitle, done.spec.title, done.scenario.id]).toEqual(['结构化业务产物', 'm1', 'm1']);
  });

  // A scenario document in the metadata is enough on its own, with no structured output needed.
  // The scenario has no identity of its own in that case, so id, name and location are made from
  // the message id. A status of `running` is not final and yields nothing.
  it('embeds a message scenario document under the message id, and nothing without one or a final answer', () => {
    const ui = { kind: 'card', title: '卡片' };
    const context = scenarioRenderContextOf(message({ role: 'assistant', metadata: { scenarioUi: ui } }))!;
    expect([
      context.scenario.id,
      context.scenario.name,
      context.scenario.version,
      context.scenario.location,
    ]).toEqual(['m1', 'm1', '0.0.0', 'message://m1']);
    expect(context.document).toBeDefined();
    expect(
      scenarioRenderContextOf(
        message({ role: 'assistant', metadata: { structuredOutput: { status: 'running' } } }),
      ),
    ).toBeUndefined();
    expect(scenarioRenderContextOf(message({ role: 'assistant' }))).toBeUndefined();
  });
});

describe('output blocks and parts', () => {
  // Goes through the real parser, so these cases also depend on how it reads absent fields and
  // unknown types.
  const block = (json: Record<string, unknown>) => OutputBlock.fromJson(json);

  // In the table row, the second record lacks `b` and ends in a bare tab, which keeps the column
  // count. A tab inside a cell is copied as it is, and no newline follows the last row. Citation
  // references may be plain strings or objects with a `uri`.
  it.each([
    [
      'a table',
      { type: 'table', columns: ['a', 'b'], rows: [{ a: 1, b: 'x\ty' }, { a: 2 }] },
      tableCopyText,
      'a\tb\n1\tx\ty\n2\t',
    ],
    ['a table without rows', { type: 'table', columns: ['a', 'b'] }, tableCopyText, 'a\tb'],
    [
      'a citation with references',
      { type: 'citation', content: '正文', sourceRefs: ['r1', { uri: 'r2' }] },
      citationCopyText,
      '正文\n\n来源：r1, r2',
    ],
    ['a citation without references', { type: 'citation', content: '正文' }, citationCopyText, '正文'],
    ['tags', { type: 'tag', items: ['a', 'b'] }, tagCopyText, 'a, b'],
    ['no tags', { type: 'tag' }, tagCopyText, ''],
    ['a field of null', { type: 'field', key: 'k', value: null }, fieldValueText, ''],
  ])('copies %s', (_, json, copy, text) => {
    expect(copy(block(json))).toBe(text);
  });

  // The two titles treat an empty label differently: a tag falls back to its default, whereas a
  // field falls back only when the label is absent and keeps an empty one.
  it('titles blocks by their fallbacks and shows unknown ones as their JSON', () => {
    expect([
      tagTitle(block({ type: 'tag', label: '' })),
      fieldTitle(block({ type: 'field' })),
      fieldTitle(block({ type: 'field', label: '' })),
    ]).toEqual(['追问方向', '字段', '']);
    const chart = block({ type: 'chart', series: [1, 2] });
    expect(unknownTitle(chart)).toBe('未识别: chart');
    // The JSON of an unknown block carries the original type and fields, so nothing from the input
    // is lost in the copy.
    expect(JSON.parse(unknownBlockJson(chart))).toEqual({ type: 'chart', series: [1, 2] });
  });

  it('looks output views up lower-cased but untrimmed, and refuses a blank key', () => {
    OutputRendererRegistry.initialize();
    // Only the first seven keys are compared, which leaves room for further registrations after
    // the built-in ones.
    expect(OutputRendererRegistry.keys.slice(0, 7)).toEqual([
      'markdown',
      'text',
      'tag',
      'table',
      'mermaid',
      'field',
      'citation',
    ]);
    const builder = () => null;
    // Registration trims and lower-cases the key, storing ` Custom ` as `custom`. Lookup only
    // lower-cases, so `CUSTOM` matches and ` custom` with its leading blank does not.
    OutputRendererRegistry.register(' Custom ', builder);
    expect(OutputRendererRegistry.getBuilder('CUSTOM')).toBe(builder);
    expect(OutputRendererRegistry.getBuilder(' custom')).toBeUndefined();
    expect(() => OutputRendererRegistry.register('  ', builder)).toThrow('must not be empty');
  });

  it('fills the part registry once with eleven case-sensitive keys', () => {
    PartWidgetRegistry.initialize();
    // The second call must leave the key list as it was, in the same order.
    PartWidgetRegistry.initialize();
    expect(PartWidgetRegistry.keys).toEqual([
      'text',
      'reasoning',
      'tool',
      'skill',
      'file',
      'diff',
      'snapshot',
      'agent',
      'subtask',
      'retry',
      'question',
    ]);
    expect(PartWidgetRegistry.getBuilder('File')).toBeUndefined();
    const replacement = () => null;
    // Registering an existing key replaces its builder, and the replacement stays in the shared
    // registry once the test ends.
    PartWidgetRegistry.register('text', replacement);
    expect(PartWidgetRegistry.getBuilder('text')).toBe(replacement);
  });
});
