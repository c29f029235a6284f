/*
 * Checks that a `DiruConfig` survives the trip through its YAML file and its map form, and what
 * happens when the input is damaged. The YAML path swallows errors and returns defaults with a
 * warning, while `fromMap` throws, so the two are tested differently. Because a fallback looks
 * like a successful read of defaults, tests use a non-default `strict` level or the captured log
 * records to tell them apart. The log sink is shared by the tests and renewed around each one.
 */
import { Logger, type LogRecord, parseJson, toJsonText } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { DiruConfig, DiruKnowledgeScope, MemoryPolicy, PrivacyLevel } from './diru_config';

/**
 * The exact expected file. The model, prompt prefix and organisation are undefined by default, and
 * the file leaves such keys out instead of writing null.
 */
const DEFAULT_FILE = `# Diru 配置文件 - 自动生成，请勿手动修改 diru_id 字段
diru_id: 7
privacy_level: standard
memory_policy:
  auto_extract: true
  retention_days: -1
  update_after_session: true
  max_memory_lines: 200
knowledge_policy:
  auto_index: true
  max_items: -1
data_sources:
  capture_home_conversations: true
  capture_patient_conversations: true
  capture_daily_reports: true
  capture_rounds_reminders: true
  capture_rureviz_results: true
cleanup_policy:
  cache_retention_hours: 24
  workspace_retention_days: 90
read_scopes: [personal]
write_scope: personal
nudge_policy:
  enabled: true
  memory_nudge_interval: 10
  skill_nudge_interval: 10
`;

let logs: LogRecord[];
beforeEach(() => {
  logs = [];
  Logger.setSink((r) => logs.push(r));
});
// The sink is set on the `Logger` class itself, so without this reset it would go on collecting
// records after the test.
afterEach(() => Logger.setSink(null));

describe('diru.yaml', () => {
  it('writes the defaults byte for byte, and a YAML 1.2 reader reads the same values', () => {
    const text = DiruConfig.defaults(7).toYamlString();
    expect(text).toBe(DEFAULT_FILE);
    // 26 lines of text, plus the empty piece that `split` yields after the final line feed.
    expect(text.split('\n')).toHaveLength(27);
    // This is the yaml library's own `parse`, not the reader under test, so the file is checked
    // independently. The id and the three keys that only the map holds, as nulls, are split off
    // before the rest is compared.
    const { diru_id, ...read } = parse(text) as Record<string, unknown>;
    const {
      diru_id: id,
      preferred_model,
      system_prompt_prefix,
      org_id,
      ...map
    } = DiruConfig.defaults(7).toMap();
    expect([diru_id, id, preferred_model, system_prompt_prefix, org_id]).toEqual([7, 7, null, null, null]);
    expect(read).toEqual(map);
  });

  it('reads a file back to an equal configuration, the caller’s id winning', () => {
    const config = new DiruConfig({
      diruId: 3,
      preferredModel: 'qwen-max',
      systemPromptPrefix: '你是一名医生。\n请简洁回答。',
      privacyLevel: PrivacyLevel.strict,
      readScopes: [DiruKnowledgeScope.organizational, DiruKnowledgeScope.global],
      writeScope: DiruKnowledgeScope.global,
      orgId: 'org-1',
      memoryPolicy: new MemoryPolicy(false, 30, false, 50),
    });
    const text = config.toYamlString();
    expect(text).toContain('system_prompt_prefix: |\n  你是一名医生。\n  请简洁回答。\n');
    const back = DiruConfig.fromYamlString(9, text);
    // The file says `diru_id: 3`; the argument 9 is used instead.
    expect(back.diruId).toBe(9);
    // The literal block ends with exactly one line feed, so the prefix comes back with a "\n" it
    // did not have. The comparison below puts the original prefix and id back for that reason.
    expect(back.systemPromptPrefix).toBe('你是一名医生。\n请简洁回答。\n');
    expect({ ...back.toMap(), diru_id: 3, system_prompt_prefix: config.systemPromptPrefix }).toEqual(
      config.toMap(),
    );
  });

  // Written plain, each of these texts would be misread: "model #1" would come back as "model",
  // "123" as a number, and the first row would bring in a second `privacy_level` key.
  it.each([
    ['a key', 'gpt-4\nprivacy_level: relaxed'],
    ['a key after ": "', 'a: b'],
    ['a comment', 'model #1'],
    ['a number', '123'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['leading blanks', '  model'],
    ['an empty text', ''],
    ['a quote', '"quoted" text'],
    ['a flow list', '[a, b]'],
  ])('quotes a model name holding %s so it reads back unchanged', (_what, model) => {
    // `strict` is not the default, so an injected `relaxed` or a fallback to the defaults would
    // both show.
    const config = new DiruConfig({
      diruId: 1,
      preferredModel: model,
      orgId: model,
      privacyLevel: PrivacyLevel.strict,
    });
    const back = DiruConfig.fromYamlString(1, config.toYamlString());
    expect([back.preferredModel, back.orgId, back.privacyLevel]).toEqual([model, model, PrivacyLevel.strict]);
    // No warning means the file was really read, not replaced by defaults.
    expect(logs).toEqual([]);
  });

  // Leading blanks would be taken for the block's indentation, and several trailing line feeds
  // would shrink to one, so those prefixes need the quoted form.
  it.each([['  indented first line\nsecond'], ['ends with blank lines\n\n\n'], ['']])(
    'writes a prompt prefix the literal block cannot carry so it reads back (%j)',
    (prefix) => {
      const back = DiruConfig.fromYamlString(
        1,
        new DiruConfig({ diruId: 1, systemPromptPrefix: prefix }).toYamlString(),
      );
      // Both results are allowed because the quoted form returns the prefix unchanged, while the
      // block form may add one line feed.
      expect([prefix, `${prefix}\n`]).toContain(back.systemPromptPrefix);
    },
  );

  // None of these parses to a mapping, so they end in the defaults before any key is looked at.
  it.each([
    ['an empty text', ''],
    ['only a comment', '# nothing\n'],
    ['a list', '- a\n- b\n'],
  ])('reads %s as the defaults with the caller’s id', (_what, text) => {
    expect(DiruConfig.fromYamlString(4, text).toMap()).toEqual(DiruConfig.defaults(4).toMap());
  });

  // The last row fails in the YAML parser, the others in the typed readers. `2.0` fails because
  // numbers keep their fraction when parsed, so it does not count as an integer.
  it.each([
    ['a number model', 'preferred_model: 123\n'],
    ['a boolean org', 'org_id: true\n'],
    ['a fractional line count', 'memory_policy:\n  max_memory_lines: 2.0\n'],
    ['a policy that is no mapping', 'nudge_policy: 3\n'],
    ['bad syntax', 'a: [\n'],
  ])('falls back to the defaults as a whole on %s, and logs it', (_what, text) => {
    // The valid `strict` line comes first: if good keys were kept beside a bad one, the level
    // would not be back at `standard`.
    const config = DiruConfig.fromYamlString(4, `privacy_level: strict\n${text}`);
    expect(config.toMap()).toEqual(DiruConfig.defaults(4).toMap());
    expect(logs.some((r) => r.level === 'warning' && r.logger === 'DiruConfig')).toBe(true);
  });

  it('reads scopes and privacy levels exactly', () => {
    // The unknown scope "team" becomes `personal` in its place rather than being dropped, and
    // "STRICT" misses the case-sensitive match, which gives `standard`.
    const config = DiruConfig.fromYamlString(
      1,
      'read_scopes: [organizational, team, global]\nprivacy_level: STRICT\n',
    );
    expect(config.readScopes.map((s) => s.name)).toEqual(['organizational', 'personal', 'global']);
    expect(config.privacyLevel).toBe(PrivacyLevel.standard);
    // An explicit empty list stays empty; the default `[personal]` applies only when the key is
    // missing or no list.
    const empty = DiruConfig.fromYamlString(1, 'read_scopes: []\n');
    expect(empty.readScopes).toEqual([]);
    expect(empty.toYamlString()).toContain('\nread_scopes: []\n');
  });
});

describe('DiruConfig map form', () => {
  it('holds every key with nulls, policy keys in their order, and reads JSON back', () => {
    const map = DiruConfig.defaults(2).toMap();
    expect(Object.keys(map)).toEqual([
      'diru_id',
      'preferred_model',
      'privacy_level',
      'system_prompt_prefix',
      'memory_policy',
      'knowledge_policy',
      'data_sources',
      'cleanup_policy',
      'read_scopes',
      'write_scope',
      'org_id',
      'nudge_policy',
    ]);
    // In the map `enabled` comes last, whereas the YAML file puts it first through an explicit
    // order.
    expect(Object.keys(map.nudge_policy as object)).toEqual([
      'memory_nudge_interval',
      'skill_nudge_interval',
      'enabled',
    ]);
    // `parseJson` yields a `Map`, so this also covers reading from a `Map` instead of a plain
    // object.
    const back = DiruConfig.fromMap(2, parseJson(toJsonText(map)) as Map<string, unknown>);
    expect(back.toMap()).toEqual(map);
  });

  it('takes defaults for missing keys and fails on wrong types', () => {
    // `auto_memory` is not a key the reader looks up, so it is ignored without an error.
    const partial = DiruConfig.fromMap(
      2,
      parseJson('{"auto_memory":true,"privacy_level":"relaxed"}') as Map<string, unknown>,
    );
    expect(partial.privacyLevel).toBe(PrivacyLevel.relaxed);
    // Called directly, `fromMap` lets the type error out; only `fromYamlString` turns it into
    // defaults.
    expect(() =>
      DiruConfig.fromMap(2, parseJson('{"memory_policy":{"retention_days":1.5}}') as Map<string, unknown>),
    ).toThrow(TypeError);
  });
});
