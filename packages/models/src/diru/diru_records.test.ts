/*
 * Exercises the workspace and activity models from raw input to output: ids and hashes, database
 * rows, server forms, profile copies, sync records and size texts. Most cases push a small row or
 * JSON text through a reader and compare the resulting fields, then some send the result through
 * the matching writer to pin what survives the round trip. The language setting in `Config` is
 * shared by all cases, so a hook puts it back after each one. Expected ids and texts are literal
 * values, so a change in hashing, key order or rounding shows up here.
 */
import { Config, parseJson } from '@talw/framework';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../api/lenient';
import {
  activityIdSource,
  DiruActivity,
  DiruActivityType,
  nextActivityId,
  parseActivityId,
  stableActivityHash,
} from './diru_activity';
import { DiruProfile, DiruType, DiruWorkspaceSummary, ResIcons } from './diru_profile';
import {
  activityFromServer,
  activityToServer,
  profileFromServer,
  profileToServer,
  safeDiruDirName,
} from './diru_server_forms';
import { DiruConfigEntity, DiruDreamSyncPullRequest, DiruDreamSyncRunEntity } from './diru_sync_records';

/**
 * Parses through the framework's `parseJson`, because the server readers call `get` on their
 * argument and a plain object literal would not do.
 */
const map = (json: string) => parseJson(json) as JsonMap;

// Some cases set the language to 9. Without this reset, later expectations of language 1, such as
// in the key order case, would depend on which cases ran before.
afterEach(() => {
  Config.languageType = 1;
});

describe('activity ids', () => {
  it('hashes texts with 64-bit FNV-1a over code units, top bit cleared', () => {
    expect(stableActivityHash('abc')).toBe(0x671fa2190541574bn);
    expect(String(stableActivityHash('abc'))).toBe('7430836138530658123');
    // Code units are taken whole: a character beyond one byte is one step.
    let h = 0xcbf29ce484222325n;
    // One round for U+4E2D: xor, multiply by the FNV prime, then keep the low 63 bits. Hashing its
    // UTF-8 form would take three rounds and give another number.
    h = ((h ^ 0x4e2dn) * 0x100000001b3n) & ((1n << 63n) - 1n);
    // `BigInt` accepts both a number and a bigint, so the comparison holds whichever form the hash
    // comes back in.
    expect(BigInt(stableActivityHash('中'))).toBe(h);
  });

  // Small integers come back as plain numbers, whether given as number or text, and 7.9 is cut to
  // 7. The last value exceeds `Number.MAX_SAFE_INTEGER`, so it has to stay a bigint to keep its
  // digits.
  it.each([
    [42, 42],
    ['42', 42],
    [7.9, 7],
    ['9223372036854775807', 9223372036854775807n],
  ])('reads the id column %j', (raw, id) => {
    expect(parseActivityId(raw)).toBe(id);
  });

  it('hashes a non-integer text and gives a fresh id for none', () => {
    expect(parseActivityId('abc')).toBe(7430836138530658123n);
    const fresh = parseActivityId(undefined);
    // The fresh id must come from the same sequence as `nextActivityId`: the very next draw is
    // exactly one higher, provided nothing draws an id between these two lines.
    expect(fresh).toBe(nextActivityId() - 1);
  });

  it('never gives the same fresh id twice, and keeps it a plain positive number', () => {
    const ids = Array.from({ length: 2000 }, () => nextActivityId());
    expect(new Set(ids).size).toBe(ids.length);
    // Strictly rising, not merely distinct; the first id has no predecessor and is let through.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1]!)).toBe(true);
    expect(ids.every((id) => id > 0 && id <= Number.MAX_SAFE_INTEGER)).toBe(true);
  });

  it('gives two windows whose clocks agree different ids', () => {
    // Both sources now read the same stopped clock, so time alone cannot tell their ids apart. The
    // draws alternate to give 1000 ids in one list, where any clash between the two makes the set
    // smaller.
    vi.useFakeTimers({ toFake: ['performance', 'Date'] });
    try {
      const [a, b] = [activityIdSource(), activityIdSource()];
      const ids = Array.from({ length: 500 }, () => [a(), b()]).flat();
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      // Runs even when the expectation throws; otherwise the following cases would inherit the
      // stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('DiruActivity', () => {
  // A complete valid row, with overrides spread last so that a case can replace or blank one
  // column. The time is built from local parts (month 0 is January), which keeps the expected
  // "09:05" true in every time zone.
  const row = (fields: Record<string, unknown>) => ({
    id: 'abc',
    type: 'dailyReport',
    created_at: new Date(2026, 0, 5, 9, 5).getTime(),
    content: '今日查房 3 人',
    ...fields,
  });

  it('reads a row and writes it back', () => {
    // Three tolerant readings at once: the type text `patientConversation` becomes
    // `clientConversation`, a flag of 2 does not count as true, and metadata that is JSON but not
    // an object gives an empty map.
    const activity = DiruActivity.fromDbRow(
      row({ type: 'patientConversation', trigger_memory_update: 2, metadata: '[1]' }),
    );
    expect([activity.type, activity.triggerMemoryUpdate, activity.metadata.size]).toEqual([
      DiruActivityType.clientConversation,
      false,
      0,
    ]);
    // Writing normalises what was read: the id is now the hash of "abc", the type has its current
    // name, and the empty metadata map becomes null.
    expect(activity.toDbMap('12')).toEqual({
      id: 7430836138530658123n,
      diru_id: '12',
      type: 'clientConversation',
      content: '今日查房 3 人',
      related_entity_id: null,
      trigger_memory_update: 0,
      created_at: row({}).created_at,
      metadata: null,
    });
    expect(DiruActivity.fromDbRow(row({ type: 'nope', metadata: 'x' })).type).toBe(
      DiruActivityType.homeConversation,
    );
  });

  // Unlike type and metadata, which fall back quietly, content and creation time have no
  // substitute, so the reader throws.
  it('fails on a required column missing or mistyped', () => {
    expect(() => DiruActivity.fromDbRow(row({ content: undefined }))).toThrow(TypeError);
    expect(() => DiruActivity.fromDbRow(row({ created_at: '2026' }))).toThrow(TypeError);
  });

  it('writes the Markdown entry of the daily log', () => {
    expect(DiruActivity.fromDbRow(row({})).toMarkdownEntry()).toBe('### 09:05 · 日报\n\n今日查房 3 人\n\n');
    expect(DiruActivity.fromDbRow(row({ related_entity_id: 'p1' })).toMarkdownEntry()).toBe(
      '### 09:05 · 日报\n\n今日查房 3 人\n\n> 关联: p1\n\n',
    );
  });

  it('keeps id and time stamp in a copy', () => {
    const activity = DiruActivity.fromDbRow(row({}));
    const copy = activity.copyWith({ content: 'x' });
    expect([copy.id, copy.timestamp, copy.content]).toEqual([activity.id, activity.timestamp, 'x']);
    expect(String(activity)).toBe(
      'DiruActivity(id: 7430836138530658123, type: dailyReport, at: 2026-01-05 09:05:00.000)',
    );
  });
});

describe('server forms of profiles and activities', () => {
  it('reads a custom profile leniently', () => {
    Config.languageType = 9;
    const profile = profileFromServer(
      map(
        '{"id":42,"type":"custom","icon":"nope","status":1,"language":0,"domains":"[\\"临床\\",1]","version":0}',
      ),
    );
    // No `dirName` was sent, so the directory comes from the id. The unknown icon gives
    // `smartToy`, status 1 means disabled, language 0 takes the 9 set above, and version 0 is
    // raised to 1.
    expect([
      profile.type,
      profile.dir,
      profile.icon,
      profile.enabled,
      profile.language,
      profile.version,
    ]).toEqual([DiruType.custom, 'diru_42', ResIcons.smartToy, false, 9, 1]);
    expect(profile.domains).toEqual(['临床', '1']);
    expect(profileFromServer(map('{"id":1,"domains":"[bad"}')).domains).toEqual([]);
    // A missing icon gives `person`, whereas the unknown one above gave `smartToy`.
    expect(profileFromServer(map('{"id":1}')).icon).toBe(ResIcons.person);
    expect(profileToServer(profileFromServer(map('{"id":1}'))).status).toBe(0);
  });

  it.each([
    ['../escape', 'diru_5'],
    ['a/b', 'diru_5'],
    ['a\\b', 'diru_5'],
    ['..', 'diru_5'],
    ['ok\u0000', 'diru_5'],
    ['工作区_1', '工作区_1'],
  ])('accepts the directory name %j only as one plain segment', (name, dir) => {
    expect(safeDiruDirName(name, 5)).toBe(dir);
    // `JSON.stringify` escapes the backslash and the NUL, so the reader receives exactly the name
    // in the table.
    expect(profileFromServer(map(`{"id":5,"dirName":${JSON.stringify(name)}}`)).dir).toBe(dir);
  });

  it('writes a profile in the server’s key order', () => {
    const profile = DiruProfile.defaultDiru('1001', 1, 'talwlab', 0);
    const json = profileToServer(profile);
    // Compares the keys as a list, because the object matcher below ignores their order.
    expect(Object.keys(json)).toEqual([
      'id',
      'userId',
      'name',
      'icon',
      'description',
      'domains',
      'product',
      'merchant',
      'language',
      'color',
      'type',
      'status',
      'version',
      'extWs',
      'preferredModel',
      'autoMemory',
      'privacyLevel',
    ]);
    expect(json).toMatchObject({
      id: null,
      userId: 1001,
      icon: 'person',
      domains: '["临床"]',
      type: 'default_private',
      language: 1,
    });
    expect(String(profile)).toBe(
      `DiruProfile(id: 0, name: ${Config.assistantName}, type: default_private, dir: default, color: 1, extWs: 0)`,
    );
  });

  it('reads an activity event and sends the server’s own values back', () => {
    // The empty payload makes the event type the content. On the way back the kept payload is
    // still empty, so the content is sent in its place.
    const activity = activityFromServer(
      map('{"id":9,"diruId":12,"eventType":"dailyReport","payload":"","opId":"op-1"}'),
    );
    expect([activity.type, activity.content, activity.targetDiruId]).toEqual([
      DiruActivityType.dailyReport,
      'dailyReport',
      '12',
    ]);
    expect(activityToServer(activity)).toEqual({
      diruId: 12,
      deviceId: '',
      eventType: 'dailyReport',
      payload: 'dailyReport',
      opId: 'op-1',
    });
    // Built without metadata or target workspace, so each sent value is a fallback: workspace 0,
    // the type's name, the content, and the id as text.
    const local = new DiruActivity({
      id: 77,
      type: DiruActivityType.userAnnotation,
      content: '备注',
      triggerMemoryUpdate: true,
    });
    expect(activityToServer(local)).toEqual({
      diruId: 0,
      deviceId: '',
      eventType: 'userAnnotation',
      payload: '备注',
      opId: '77',
    });
  });
});

describe('DiruProfile', () => {
  it('builds the default workspace with the edition language when none is given', () => {
    Config.languageType = 9;
    const profile = DiruProfile.defaultDiru('1001', 1, 'talwlab', 0);
    expect([profile.language, profile.dir, profile.icon, profile.createdAt]).toEqual([
      9,
      'default',
      ResIcons.person,
      profile.lastActiveAt,
    ]);
  });

  it('copies with the given values only, and finds icons by exact value', () => {
    const profile = DiruProfile.defaultDiru('1001', 1, 'talwlab', 9);
    const copy = profile.copyWith({ name: '新名字', description: null });
    expect([copy.name, copy.description, copy.id]).toEqual(['新名字', profile.description, 0]);
    expect(ResIcons.fromValue('Person')).toBe(ResIcons.smartToy);
    expect(ResIcons.fromValue('support_agent')).toBe(ResIcons.supportAgent);
  });
});

describe('sync records', () => {
  it('sends no id for a new copy', () => {
    expect(new DiruConfigEntity(0, 3, '{}', 0).toJson()).toEqual({
      id: null,
      diruId: 3,
      configJson: '{}',
      version: 0,
    });
  });

  it('reads snake_case fall-backs of a run', () => {
    const run = DiruDreamSyncRunEntity.fromJson(
      map('{"diru_id":"7","scope":"","result_json":"{\\"n\\":1}","error":"boom"}'),
    );
    expect([run.diruId, run.scope, run.resultJson.size, run.errorMessage]).toEqual([7, 'account', 1, 'boom']);
    // The count is fixed although the input had only four keys: absent values are still written.
    expect(Object.keys(run.toJson())).toHaveLength(17);
  });

  it('leaves optional pull keys out', () => {
    expect(
      Object.keys(new DiruDreamSyncPullRequest(1, '', 'account', undefined, '', 0, 10).toJson()),
    ).toEqual(['userId', 'deviceId', 'scope', 'cursor', 'limit']);
  });
});

describe('DiruWorkspaceSummary', () => {
  // The unit is chosen before rounding: 1048575 is one byte short of a megabyte, so it stays in KB
  // and 1023.999 rounds to "1024.0".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.00 GB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    expect(DiruWorkspaceSummary.empty('1').copyWith({ diskUsageBytes: bytes }).diskUsageDisplay).toBe(text);
  });
});

describe('ResIcons.toIconData', () => {
  // The first two values differ from their icon names, which shows that the lookup goes by value
  // and returns the icon.
  it.each([
    ['psychology', 'psychology_alt'],
    ['chat', 'chat_bubble_outline'],
    [null, 'smart_toy'],
    ['unknown', 'smart_toy'],
    ['', 'smart_toy'],
  ])('%s → %s', (value, icon) => expect(ResIcons.toIconData(value)).toBe(icon));
});
