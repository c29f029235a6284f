/*
 * Checks the decoding of the permission answer, where only the user record is mandatory and the
 * remaining parts fall back to empty collections. Failures are checked for both their error class
 * and the JSON path they report, because one bad nested value rejects the whole answer. Some
 * inputs are parsed from text instead of being given as object literals, since key order and
 * number spelling would otherwise be lost before decoding.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, parseJson, toJsonText } from '../../core/json/index';
import { UserInfo } from '../user/user_info';
import { FlowIndexNodeData, UserPermission, UserPermissions } from './user_permissions';

const userInfo = { userId: 1, type: 2, status: 1 };
const entry = { nodeId: 1, nodeType: 2, jsonId: 3, group: 3, key: 'k', text: 't', img: 'i' };

describe('UserPermissions', () => {
  it('reads the user record alone with empty pages, permissions, documents, indexes and functions', () => {
    // An explicit null for `pages` takes the same default as a missing key.
    const answer = UserPermissions.fromJson({ userInfo, pages: null });
    expect(answer.userInfo).toBeInstanceOf(UserInfo);
    expect(answer.pages).toEqual([]);
    for (const m of [answer.permissions, answer.jsons, answer.indexes, answer.functions])
      expect(m.size).toBe(0);
  });

  it('reads group keys written as text as integers, in document order, and writes them as text again', () => {
    // Group 3 comes before group 1 on purpose: a plain object would enumerate integer-like keys in
    // ascending order, 1 then 3, and hide a loss of document order.
    const text = `{"userInfo": ${JSON.stringify(userInfo)}, "indexes": {"3": [${JSON.stringify(entry)}], "1": []}}`;
    const answer = UserPermissions.fromJson(parseJson(text));
    expect([...answer.indexes.keys()]).toEqual([3, 1]);
    expect(answer.indexes.get(3)?.[0]).toBeInstanceOf(FlowIndexNodeData);
    // The entry has no `recordType`, so its default of -1 shows up here.
    expect(answer.indexes.get(3)?.[0]?.recordType).toBe(-1);
    expect(toJsonText(answer.toJson())).toContain('"indexes":{"3":[{"nodeId":1,');
  });

  it('keeps a permission granted as false, so its key is present', () => {
    // Presence is what grants a permission, so code that tests the boolean instead of `has` would
    // treat this entry differently.
    expect(
      UserPermissions.fromJson({ userInfo, permissions: { export: false } }).permissions.has('export'),
    ).toBe(true);
  });

  it('keeps the integer part of a document id written 12.0', () => {
    // The text form matters because 12.0 and 12 are the same value in a TypeScript literal.
    const answer = UserPermissions.fromJson(
      parseJson('{"userInfo": {"userId":1,"type":2,"status":1}, "jsons": {"bench-preinquiry-v2": 12.0}}'),
    );
    expect(answer.jsons.get('bench-preinquiry-v2')).toBe(12);
  });

  it.each([['x'], ['3.0'], ['']])('fails the whole decode with a format error on the group key %j', (key) => {
    // Only the key is at fault, since its list is empty and valid. The blank key matters because
    // `Number('')` is 0 and would pass as a group.
    expect(() => UserPermissions.fromJson({ userInfo, indexes: { [key]: [] } })).toThrow(JsonFormatError);
  });

  it.each([
    [{}, '$.userInfo'],
    [{ userInfo, pages: ['a', 1] }, '$.pages[1]'],
    [{ userInfo, permissions: { a: 'yes' } }, '$.permissions.a'],
    [{ userInfo, jsons: { a: '12' } }, '$.jsons.a'],
    [{ userInfo, indexes: { 3: {} } }, '$.indexes.3'],
    [{ userInfo, indexes: { 3: [{ ...entry, key: 1 }] } }, '$.indexes.3[0].key'],
    [{ userInfo, functions: { f: [{ text: 't', code: 'c', jsonId: 1 }] } }, '$.functions.f[0].type'],
    [{ userInfo: { ...userInfo, userId: undefined } }, '$.userInfo.userId'],
  ])('fails the whole decode on %j', (json, path) => {
    // Paths name the innermost failing value: the function entry lacking `type` is reported at
    // `$.functions.f[0].type`, not at the list. An undefined `userId` counts as missing.
    expect(() => UserPermissions.fromJson(json)).toThrow(expect.objectContaining({ path }));
    expect(() => UserPermissions.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('UserPermission', () => {
  it('stands for a set not stored yet with id -1 and an empty array', () => {
    // Times that were never given are written as null, so all six keys appear.
    expect(UserPermission.empty(5, 'app').toJson()).toEqual({
      id: -1,
      userId: 5,
      appCode: 'app',
      permission: '[]',
      createTime: null,
      updateTime: null,
    });
  });
});
