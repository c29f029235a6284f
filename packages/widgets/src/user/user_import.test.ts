import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RestStack } from '@talw/framework/rest_test_support';
import { ImportUserResult } from '@talw/models';
import { type AdminRoutes, installAdminRoutes, seededAdministrator } from '@talw/testkit';
import Papa from 'papaparse';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionApi } from '../api/permission_api';
import type { SignedInAdmin } from '../permission/admin_roles';
import { standInsPerTest } from '../stand_in_test_support';
import { decodeCsvBytes, failedRecordsBytes, parseImportRows, templateBytes } from './user_import_csv';
import { UserImportStore } from './user_import_store';

const ctx = standInsPerTest((stack) => installAdminRoutes(stack.backend, { auth: stack.auth }), {
  // The administration routes answer an administrator only.
  signedIn: seededAdministrator.userId,
});
let stack: RestStack;
let admin: AdminRoutes;
let api: PermissionApi;
let toasts: string[];
let dir: string;

beforeEach(() => {
  // `standInsPerTest` registered its own `beforeEach` first, so the context is already filled
  // here. The stack is replaced before each test, which is why these are read again each time and
  // not once at the top.
  ({ stack, routes: admin, toasts } = ctx);
  api = new PermissionApi(stack.client);
  dir = mkdtempSync(join(tmpdir(), 'talw-import-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const signedIn = (userType: number): SignedInAdmin => ({
  merchant: 'talwlab',
  userType,
  // With no extra permission granted, what an account may import rests on `userType` here.
  hasPermission: () => false,
});
/**
 * `TextDecoder` drops a leading byte-order mark by default, so the tests look for the mark in the
 * raw bytes.
 */
const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const BOM = [0xef, 0xbb, 0xbf];

describe('user import files', () => {
  it('the template is UTF-8 with a byte-order mark, the header and two samples with the set password', () => {
    const bytes = templateBytes('kitefern905');
    expect([...bytes.slice(0, 3)]).toEqual(BOM);
    const lines = utf8(bytes.slice(3)).split('\n');
    expect(lines[0]).toBe('手机号,密码,昵称,年龄,性别,科室部门,用户类型,工号');
    expect(lines[1]).toMatch(/^13800000001,kitefern905,[^,]+,25,1,门急诊科,100,EMP001$/);
    // The text ends in a line break, so splitting gives an empty fourth piece after the header and
    // two samples.
    expect(lines[3]).toBe('');
    // The template reads back as two rows.
    expect(parseImportRows(decodeCsvBytes(bytes)).map((r) => r.get('工号'))).toEqual(['EMP001', 'EMP002']);
  });

  it('reads a GBK file through the fallback', () => {
    const path = join(dir, 'gbk.csv');
    // `TextEncoder` writes UTF-8 only, so `iconv` makes the GBK file. The doubled backslashes
    // leave "\n" for the shell's `printf` to turn into line breaks.
    execFileSync('sh', [
      '-c',
      `printf '手机号,昵称\\n13900000009,王五\\n' | iconv -f UTF-8 -t GBK > ${path}`,
    ]);
    const bytes = new Uint8Array(execFileSync('cat', [path]));
    // Proves that the bytes are not valid UTF-8. Otherwise the first decoder could accept them and
    // the fallback would go untested.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
    expect(parseImportRows(decodeCsvBytes(bytes))[0]!.get('昵称')).toBe('王五');
  });

  it('drops the mark from the first title, skips blank lines and keeps a quoted comma in its cell', () => {
    // The first data row has four cells for three titles, so "extra" is dropped. The last has one
    // cell, so its map holds just the phone number: titles without a cell are absent, not empty.
    const rows = parseImportRows(
      '\uFEFF手机号 , 昵称,科室部门\n\n13900000001,"张,三",精神科,extra\r\n  \n13900000002\n',
    );
    expect(rows.map((r) => [...r.entries()])).toEqual([
      [
        ['手机号', '13900000001'],
        ['昵称', '张,三'],
        ['科室部门', '精神科'],
      ],
      [['手机号', '13900000002']],
    ]);
  });

  // One text for each check, in the order the parser makes them: nothing at all, no phone column,
  // then a good header with no data under it.
  it.each([
    ['', '文件内容为空'],
    ['昵称,年龄\n张三,3', 'CSV格式不正确，请使用下载的模板'],
    ['手机号,昵称\n\n', '未找到有效数据'],
  ])('%j: %s', (text, message) => {
    expect(() => parseImportRows(text)).toThrow(message);
  });

  it('the failed rows are quoted where a value holds a comma or quote', () => {
    const bytes = failedRecordsBytes([
      ImportUserResult.failed({ index: 2, phone: '1390', nickName: '张"三"', message: '手机号格式不正确' }),
      ImportUserResult.success({ index: 3, phone: '13900000003', userId: 9 }),
      ImportUserResult.failed({ index: 4, message: '错误,原因' }),
    ]);
    expect([...bytes.slice(0, 3)]).toEqual(BOM);
    const text = utf8(bytes.slice(3));
    // The first column is the result's own `index`, not its place among the failures, so 2 is
    // followed by 4 once the successful row is left out. Missing phone and nickname become empty
    // cells, and quotes inside a quoted cell are doubled.
    expect(text).toBe('行号,手机号,昵称,失败原因\n2,1390,"张""三""",手机号格式不正确\n4,,,"错误,原因"\n');
    expect(Papa.parse<string[]>(text.trim()).data[2]).toEqual(['4', '', '', '错误,原因']);
  });
});

describe('UserImportStore', () => {
  const rows = (text: string) => parseImportRows(`手机号,密码,昵称,性别,用户类型,工号\n${text}`);

  it('imports one row at a time, checks each, and reports the counts', async () => {
    const done = vi.fn();
    const store = new UserImportStore(api, signedIn(1000), done);
    // One row for each outcome: a full record, one with a staff number but no phone, a phone of 10
    // digits, a password of 16 characters, and a well-formed row whose phone is already taken.
    await store.run(
      rows(
        [
          '13900000011,secret1,甲,FEMALE,100,',
          ',secret2,乙,F,,EMP9',
          '1390000001,secret3,丙,1,100,',
          `13900000013,${'p'.repeat(16)},丁,1,100,`,
          '13900000001,secret5,戊,1,100,',
        ].join('\n'),
      ),
    );
    expect(store.results.map((r) => [r.index, r.status, r.message])).toEqual([
      [1, 'success', '导入成功'],
      [2, 'success', '导入成功'],
      [3, 'failed', '手机号格式不正确'],
      [4, 'failed', '密码长度必须在6-15个字符之间'],
      [5, 'failed', '手机号已存在'],
    ]);
    // The three failed rows are absent. "FEMALE" is sent as 2, while "F" is not recognised and
    // becomes 0; the blank user type of the second row is sent as 1.
    expect(admin.imported.map((b) => [b.phone, b.gender, b.userType, b.channel])).toEqual([
      ['13900000011', 2, 100, 'default'],
      ['', 0, 1, 'default'],
    ]);
    expect([store.totalCount, store.successCount, store.failCount, store.showResults]).toEqual([
      5,
      2,
      3,
      true,
    ]);
    expect(toasts).toEqual(['导入完成：成功 2 个，失败 3 个']);
    // Once for the whole run, not once per imported row.
    expect(done).toHaveBeenCalledOnce();
  });

  it('an administrator cannot import a type they may not assign; a reply without status fails with "导入失败"', async () => {
    // Replaces the normal route with a reply that has code 200 but no status in its data, to show
    // that such a reply does not count as a success.
    stack.backend.route('POST', '/workbench/importUser', () => ({
      envelope: { code: 200, errorMsg: '', data: {} },
    }));
    const done = vi.fn();
    const store = new UserImportStore(api, signedIn(0), done);
    await store.run(rows('13900000021,secret1,甲,1,1000,\n13900000022,secret2,乙,1,100,'));
    expect(store.results.map((r) => r.message)).toEqual(['无权导入该用户类型', '导入失败']);
    // Two rows but one request: the row with user type 1000 is refused before anything is sent.
    expect(stack.backend.requestsTo('/workbench/importUser')).toHaveLength(1);
    // The callback comes even when no row succeeded.
    expect(done).toHaveBeenCalledOnce();
    expect(toasts).toEqual(['导入完成：成功 0 个，失败 2 个']);
  });

  it('a 6-character password with only a staff number passes; a 16-character one does not', async () => {
    const store = new UserImportStore(api, signedIn(1000), vi.fn());
    // Six characters is the shortest password allowed, and 16 is one more than the longest. Both
    // rows leave the phone blank, so the staff number alone identifies them.
    await store.run(rows(`,abcdef,甲,1,100,EMP1\n,${'a'.repeat(16)},乙,1,100,EMP2`));
    expect(store.results.map((r) => r.message)).toEqual(['导入成功', '密码长度必须在6-15个字符之间']);
    expect(toasts).toEqual(['导入完成：成功 1 个，失败 1 个']);
  });
});
