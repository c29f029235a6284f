/*
 * Checks the three steps from a memory text to its entries file: the stable id, the projection of
 * headings and bullets into entries, and the merge of those entries into JSON lines. Outside
 * programs act as referees, so python3 and jq must be installed: one computes the hash
 * independently, the other confirms that each line is compact JSON. The store cases run on a fresh
 * testbed workspace and read the file itself as well as the parsed entries.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruMemoryProfile } from '../../services/diru_memory_profile';
import { type WorkspaceTestbed, workspaceTestbed } from '../diru/test_support';
import { DiruMemoryEntry, stableMemoryEntryId } from './diru_memory_entry';
import { DiruMemoryEntryStore, projectMemory } from './diru_memory_entry_store';

// The same hash, written apart in Python, over the UTF-16 code units of the key.
const pythonId = (key: string) =>
  execFileSync('python3', [
    '-c',
    `import sys,re
d,t,x=sys.argv[1:4]
k=(d+"|"+t+"|"+re.sub(r"\\s+"," ",x).strip()).encode("utf-16-le")
h=2166136261
for i in range(0,len(k),2):
    h=((h^(k[i]|k[i+1]<<8))*16777619)&2147483647
print("mem_%x"%(h or 1))`,
    ...key.split('|'),
  ])
    .toString()
    .trim();

describe('stableMemoryEntryId', () => {
  // Rows with a fixed id also guard against both implementations changing together; rows with
  // undefined rely on Python alone. The two 'a b' rows differ only in white space and must share
  // an id. No text may contain '|', because pythonId splits the key there.
  it.each([
    ['1', 'other', 'abc', 'mem_6324ba3e'],
    ['1', 'focus', 'abc', 'mem_65eb27c4'],
    ['1', 'focus', 'a  b', 'mem_7651eef5'],
    ['1', 'focus', 'a b', 'mem_7651eef5'],
    ['42', 'knowledge', '量表 PHQ-9 的使用经验', undefined],
    ['7', 'goal', '\t本周完成\n随访 ', undefined],
  ])('Diru %s, %s, %j', (diruId, type, text, expected) => {
    const id = stableMemoryEntryId(diruId, type, text);
    if (expected) expect(id).toBe(expected);
    expect(id).toBe(pythonId(`${diruId}|${type}|${text}`));
  });
});

describe('projectMemory', () => {
  // Projects without a profile and keeps just type, section and content, since the times differ
  // from run to run.
  const project = (text: string) =>
    projectMemory('1', text, undefined, [5]).map((e) => [e.type, e.section, e.content]);

  // Type and section come from the nearest '##' heading, while '###' leaves them alone. Bullets
  // before any heading fall under 其他. The quote line is dropped and the lines around it are joined
  // with single spaces. A bullet is dropped as a repeat only within the same type, which is why
  // the first row keeps both.
  it.each([
    [
      'one bullet under two headings',
      '## 重点事项\n- 同一条\n## 知识积累\n- 同一条',
      [
        ['focus', '重点事项', '同一条'],
        ['knowledge', '知识积累', '同一条'],
      ],
    ],
    ['a sub-heading keeps the section', '## 2026-03-04\n### 对话\n- a', [['other', '2026-03-04', 'a']]],
    ['a paragraph with a quote inside', '## 经验\n一\n> 引用\n二\n三', [['knowledge', '经验', '一 二 三']]],
    [
      'a repeated bullet keeps the first place',
      '- a\n- b\n- a',
      [
        ['other', '其他', 'a'],
        ['other', '其他', 'b'],
      ],
    ],
    ['a blank memory', '  \n', []],
  ])('%s', (_, text, expected) => {
    expect(project(text)).toEqual(expected);
  });
});

describe('DiruMemoryEntryStore', () => {
  let bed: WorkspaceTestbed;
  let store: DiruMemoryEntryStore;
  const path = () => bed.directories.diruMemoryEntriesPath('default');
  // Shared by the cases and not rebuilt, unlike the testbed and the store.
  const profile = new DiruMemoryProfile({
    diruId: '1',
    dirName: 'default',
    productLine: 1,
    productLineName: '科研',
    languageType: 9,
    languageCode: 'zh',
    languageLabel: '科研',
    domains: ['临床'],
    selectedAgentId: 'agent-1',
    usedSkillNames: ['scale'],
  });

  beforeEach(async () => {
    bed = workspaceTestbed();
    await bed.directories.initializeDiruDirectories('default');
    store = new DiruMemoryEntryStore(bed.directories);
  });

  afterEach(async () => {
    await bed.cleanup();
  });

  it('merges projections: new ids added, known ones refreshed, left-out ones kept', async () => {
    // 甲 has the same id in both passes and is refreshed. 乙2 hashes to a new id and is added, while
    // 乙, now missing from the text, stays: three entries in the end.
    await store.upsertFromProjection('1', 'default', '## 重点事项\n- 甲\n- 乙', profile, [3]);
    const first = await store.readEntries('default');
    await store.upsertFromProjection('1', 'default', '## 重点事项\n- 甲\n- 乙2', profile, [1, 3]);
    const entries = await store.readEntries('default');
    expect(entries.map((e) => e.content).sort()).toEqual(['乙', '乙2', '甲']);
    const again = entries.find((e) => e.content === '甲')!;
    expect(again.sourceActivityIds).toEqual([1, 3]);
    // A projection builds its entries afresh, so the merge has to carry the first creation time
    // over.
    expect(again.createdAt).toEqual(first.find((e) => e.content === '甲')!.createdAt);
    expect([again.dirName, again.agentId, again.skills, again.productLine, again.importance]).toEqual([
      'default',
      'agent-1',
      ['scale'],
      1,
      0.8,
    ]);
    // The file ends with a line break, so splitting leaves an empty last piece, which the loop
    // below skips.
    const lines = readFileSync(path(), 'utf8').split('\n');
    expect(lines.at(-1)).toBe('');
    // jq prints compact JSON with the keys in their order, so equal text means the line is a
    // single JSON value without extra spaces.
    for (const line of lines.slice(0, -1))
      expect(execFileSync('jq', ['-c', '.'], { input: line }).toString().trim()).toBe(line);
    // expiresAt and deleted are absent because these entries set neither. Object.keys follows the
    // order in the line, so this also pins the order that toJson writes.
    expect(Object.keys(JSON.parse(lines[0]!))).toEqual([
      'id',
      'scope',
      'diruId',
      'dirName',
      'type',
      'section',
      'content',
      'confidence',
      'importance',
      'sourceActivityIds',
      'agentId',
      'skills',
      'productLine',
      'languageType',
      'domains',
      'createdAt',
      'updatedAt',
    ]);
  });

  it('leaves the file alone for a blank memory and loses nothing when merges overlap', async () => {
    await store.upsertFromProjection('1', 'default', '   ', profile, []);
    expect(readFileSync(path(), 'utf8')).toBe('');
    // Each merge reads the entries and writes them back, so one that read before another had
    // written would lose that one's entry. These calls also show that a profile is optional.
    await Promise.all(
      ['- a', '- b', '- c'].map((text) => store.upsertFromProjection('1', 'default', text, undefined, [])),
    );
    expect((await store.readEntries('default')).map((e) => e.content).sort()).toEqual(['a', 'b', 'c']);
  });

  // The first line fails because scope is not a text, the second is not JSON and the third is an
  // array, so just mem_2 is left. Its numeric diruId, text confidence and mixed lists are
  // converted instead.
  it('skips invalid lines and reads lenient values', async () => {
    writeFileSync(
      path(),
      [
        '{"id":"mem_1","scope":5,"content":"bad"}',
        'not json',
        '[1]',
        '{"id":"mem_2","diruId":7,"content":"ok","confidence":"0.9","sourceActivityIds":[3,"2",3,"x"],"skills":[" b ","a",""],"createdAt":"2024-05-01T10:20:30.123456"}',
      ].join('\n'),
    );
    const [entry, ...rest] = await store.readEntries('default');
    expect(rest).toEqual([]);
    expect([entry!.diruId, entry!.confidence, entry!.sourceActivityIds, entry!.skills, entry!.type]).toEqual([
      '7',
      0.9,
      [2, 3],
      ['a', 'b'],
      'other',
    ]);
    // The time has no zone and is read and written as local time, so the result is the same in any
    // time zone; the digits after the milliseconds are cut.
    expect(entry!.toJson().createdAt).toBe('2024-05-01T10:20:30.123');
    // Two entries go in and one line comes out, because the one marked deleted is not written.
    await store.writeEntries('default', [
      entry!,
      new DiruMemoryEntry({ id: 'x', diruId: '1', content: 'gone', deleted: true }),
    ]);
    expect(readFileSync(path(), 'utf8').trim().split('\n')).toHaveLength(1);
  });
});
