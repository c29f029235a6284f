/*
 * Checks the text and routing helpers of the Diru chat against tables of inputs and exact outputs.
 * Session rows built by `row` go through the detail parsing that decides which Diru they belong
 * to; a remote command is unpacked first, then matched to a page and read for its text. Prompt
 * blocks and deposit summaries are compared as whole strings, so a changed space or line break
 * fails.
 */
import { UserSession } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { profile } from '../../stores/test_support';
import {
  buildDiruSandboxMetadata,
  DiruChatLaunchArgs,
  diruPromptBlock,
  extractRemotePayload,
  isCurrentDiruSession,
  isCurrentRemoteDiru,
  parseDiruId,
  patientBlock,
  remoteText,
  sedimentationOf,
  serverSessionUuid,
} from './diru_chat_texts';

/**
 * A string detail goes in raw, which lets a case supply text that is not JSON; other values are
 * serialised first. The type defaults to 43 because `isCurrentDiruSession` refuses other types
 * before it reads the detail.
 */
const row = (detail: unknown, extra: { tableType?: number; uuid?: string } = {}) =>
  UserSession.fromJson({
    tableType: extra.tableType ?? 43,
    uuid: extra.uuid ?? 'row-uuid',
    detail: typeof detail === 'string' ? detail : JSON.stringify(detail),
  });

describe('the Diru chat helpers', () => {
  // `Number` alone would accept ' 8' and '1e3', so the digits are matched first. The long run of
  // nines passes that match but is beyond the safe integers, so the second check refuses it.
  it.each([
    ['8', 8],
    ['123', 123],
    ['0', undefined],
    ['08', undefined],
    ['8a', undefined],
    [' 8', undefined],
    ['-8', undefined],
    ['1e3', undefined],
    ['99999999999999999999', undefined],
    ['', undefined],
  ])('parses the Diru id %j strictly as %j', (text, id) => expect(parseDiruId(text)).toBe(id));

  it('sandbox metadata: the Diru first, the host context over equal keys', () => {
    expect(buildDiruSandboxMetadata('8', undefined)).toEqual({ diru_id: '8', biz_type: 'diru' });
    const args = new DiruChatLaunchArgs({ hostContext: { page: 'dashboard' } });
    // The host's context stays nested under its own key, so nothing inside it can replace
    // `diru_id` or `biz_type`.
    expect(buildDiruSandboxMetadata('8', args)).toEqual({
      diru_id: '8',
      biz_type: 'diru',
      hostContext: { page: 'dashboard' },
    });
    expect(new DiruChatLaunchArgs({}).hostMetadata()).toEqual({});
    expect(DiruChatLaunchArgs.fromExtra({ initialPrompt: '你好', openLatestSession: 'yes' })).toMatchObject({
      initialPrompt: '你好',
      openLatestSession: false,
    });
    expect(DiruChatLaunchArgs.fromExtra(null)).toBeUndefined();
  });

  // The id decides before the kind, and the detail's own key comes before `sandboxConfig`. Ids are
  // compared as text, so the number 8 matches '8'. Unparseable text and arrays count as an empty
  // detail.
  it.each([
    ['its own Diru', { diruId: 8 }, true],
    ['another Diru', { diruId: '9', bizType: 'diru' }, false],
    ['the Diru in the sandbox configuration', { sandboxConfig: { diruId: '8' } }, true],
    ['another one there', { sandboxConfig: { diruId: '9' } }, false],
    ['Diru kind, no id: every Diru', { bizType: 'diru' }, true],
    ['another kind', { sandboxConfig: { bizType: 'research' } }, false],
    ['neither key: every Diru', {}, true],
    ['detail that is not JSON', 'not json', true],
    ['a JSON array', [1, 2], true],
  ])('a server row with %s', (_, detail, belongs) => {
    expect(isCurrentDiruSession(row(detail), '8')).toBe(belongs);
  });

  it('only agent chat rows belong; the detail uuid wins over the row uuid', () => {
    expect(isCurrentDiruSession(row({ diruId: '8' }, { tableType: 42 }), '8')).toBe(false);
    expect(serverSessionUuid(row({ uuid: 'detail-uuid' }))).toBe('detail-uuid');
    expect(serverSessionUuid(row({}))).toBe('row-uuid');
  });

  // An empty or missing `diruId` addresses whichever page is asking. `text` is read when `prompt`
  // is undefined or null; an empty prompt does not fall back to it.
  it.each([
    ['not a map', 'hi', {}, true, ''],
    ['for every page', { prompt: ' 你好 ', opId: 3 }, { opId: 3 }, true, '你好'],
    [
      'the payload overwrites the outer Diru',
      { diruId: 7, payload: { diruId: '8', prompt: 'hi' } },
      { diruId: '8', prompt: 'hi' },
      true,
      'hi',
    ],
    ['for another Diru', { diruId: 9, text: 'x' }, { diruId: 9 }, false, 'x'],
    ['text when there is no prompt', { diruId: '', text: ' 说明 ' }, { diruId: '' }, true, '说明'],
  ])('a remote command %s', (_, value, expected, forThisPage, text) => {
    const payload = extractRemotePayload(value);
    expect(payload).toMatchObject(expected);
    expect(isCurrentRemoteDiru(payload, '8')).toBe(forThisPage);
    expect(remoteText(payload)).toBe(text);
  });

  it('writes the Diru block byte for byte', () => {
    const diru = profile(8, { name: '睡眠门诊', dir: 'sleep_clinic' });
    expect(diruPromptBlock(diru)).toBe(
      '## 🦞 当前助理工作区（DIRU WORKSPACE）\n\n**助理**：个人 睡眠门诊\n**工作目录**：`workspace://`（映射到 diru://sleep_clinic/workspace/）\n\n**重要提醒**：\n1. ⚠️ 所有文件操作必须使用虚拟路径（如 `workspace://notes/...`）\n2. ⚠️ 使用 `glob` 搜索文件，`read_file` 读取，`write_file` 写入\n3. ⚠️ 禁止使用物理路径（如 `/Users/...`）\n4. ℹ️ 若 `workspace://` 为空，可使用：\n   - `external://diru_memory/`\n   - `external://diru_knowledge/`\n   - `external://clients/`\n\n---\n\n## 上下文信息\n- Diru ID: 8\n- 域：通用\n- 工作区类型：个人助理专属工作区\n',
    );
    expect(patientBlock({ name: '张三', vfsAlias: 'p001', description: '失眠两年' })).toBe(
      '\n\n## 🏥 当前患者工作区\n\n**患者**：张三\n**工作区路径**：`ext_p001://`\n**患者信息**：失眠两年\n\n> 患者目录为只读数据源，可通过 `glob`、`read_file` 等工具访问 HIS 数据。\n> 请将生成的文书（出院小结、转介信等）写入 `workspace://` 区域。',
    );
  });

  // The limit is 200 code points, with the mark on top: 201 characters give 200 plus "…". The last
  // answer alone is quoted, so '旧' is dropped, while the rounds count user messages, two in that
  // case.
  it.each([
    ['no answer', [{ role: 'user', content: '在吗' }], undefined],
    [
      'an answer of exactly 200 characters stays whole',
      [
        { role: 'user', content: '1' },
        { role: 'assistant', content: '答'.repeat(200) },
      ],
      { content: `**和睡眠门诊 对话** — 1 轮\n\n${'答'.repeat(200)}`, userRounds: 1 },
    ],
    [
      'one of 201 is cut to 200 and "…"',
      [
        { role: 'user', content: '1' },
        { role: 'assistant', content: '旧' },
        { role: 'user', content: '2' },
        { role: 'assistant', content: '答'.repeat(201) },
      ],
      { content: `**和睡眠门诊 对话** — 2 轮\n\n${'答'.repeat(200)}…`, userRounds: 2 },
    ],
  ])('a deposit with %s', (_, messages, expected) => {
    expect(sedimentationOf('睡眠门诊', messages)).toEqual(expected);
  });
});
