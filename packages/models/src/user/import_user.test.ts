/*
 * Checks the account import from spreadsheet row to outcome record. `row` passes cells keyed by
 * the Chinese column titles to `fromExcelRow`; the cases then look at one parsed field, at the
 * message from `validate`, or at the written keys. Unusable cells do not throw while reading: they
 * become a default or undefined, and `validate` judges phone, staff number and password
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ImportUserParams, ImportUserResult } from './import_user';

/**
 * The defaults form a valid row, so a case names just the cells it varies. `cells` is spread last,
 * which lets an explicit undefined or empty text displace the default phone.
 */
const row = (cells: Record<string, unknown>) =>
  ImportUserParams.fromExcelRow({ 手机号: '13800000000', 密码: 'secret1', ...cells });

describe('ImportUserParams', () => {
  it.each([
    [{ 手机号: '', 工号: 'A1', 密码: 'abcdef' }, undefined],
    [{ 手机号: '', 工号: '   ' }, '手机号和工号至少填写一个'],
    [{ 手机号: undefined, 工号: null }, '手机号和工号至少填写一个'],
    [{ 手机号: '1380000000' }, '手机号格式不正确'],
    [{ 手机号: 'abcdefghijk' }, undefined],
    [{ 手机号: '1380000000', 密码: '' }, '手机号格式不正确'],
    [{ 密码: '12345' }, '密码长度必须在6-15个字符之间'],
    [{ 密码: '1234567890123456' }, '密码长度必须在6-15个字符之间'],
    [{ 密码: '123456' }, undefined],
    [{ 密码: '123456789012345' }, undefined],
    [{ 密码: '      ' }, '密码不能为空'],
  ])('validates %j', (cells, message) => {
    // The first failing rule wins: a 10-digit phone with an empty password reports the phone. Only
    // the phone's length is tested, so eleven letters pass. Six blanks trim to nothing and give
    // the "empty" message, not the length one.
    expect(row(cells).validate()).toBe(message);
  });

  it.each([
    ['Male', 1],
    ['MALE', 1],
    ['男', 1],
    ['female', 2],
    ['2', 2],
    [' 男', 0],
    ['M', 0],
    ['1.0', 0],
    [undefined, 0],
  ])('reads gender %j', (gender, value) => {
    // Gender text is lower-cased but not trimmed, hence 0 for a leading blank.
    expect(row({ 性别: gender }).gender).toBe(value);
  });

  it.each([
    [undefined, 0],
    ['abc', undefined],
    ['25.0', undefined],
    [25, 25],
  ])('reads age %j', (age, value) => {
    // A missing column is read as "0", while text that is no integer stays undefined.
    expect(row({ 年龄: age }).age).toBe(value);
  });

  it('reads user type 1 when absent or not a number, trims texts and writes its keys', () => {
    expect(row({}).userType).toBe(1);
    expect(row({ 用户类型: 'x' }).userType).toBe(1);
    expect(row({ 用户类型: '3' }).userType).toBe(3);
    const params = row({ 昵称: ' 小王 ', 科室部门: ' 心内 ' });
    expect([params.nickName, params.workUnit, params.unionId, params.channel]).toEqual([
      '小王',
      '心内',
      undefined,
      'default',
    ]);
    expect(Object.keys(params.toJson())).toEqual([
      'phone',
      'pwd',
      'nickName',
      'age',
      'gender',
      'workUnit',
      'userType',
      'channel',
      'unionId',
    ]);
    expect(String(params)).not.toContain('secret1');
  });
});

describe('ImportUserResult', () => {
  it('records a success and a failure', () => {
    // Optional fields not passed in are written as null, not dropped.
    expect(ImportUserResult.success({ index: 1, phone: 'p', userId: 5 }).toJson()).toEqual({
      index: 1,
      phone: 'p',
      nickName: null,
      unionId: null,
      status: 'success',
      userId: 5,
      message: '导入成功',
    });
    const failed = ImportUserResult.failed({ index: 2, message: '密码不能为空' });
    expect([failed.status, failed.userId, failed.message]).toEqual(['failed', undefined, '密码不能为空']);
  });
});
