/*
 * Pins how the sign-in records cross the JSON boundary: which keys may be missing, what stands in
 * for them, and in what order keys are written. Decoding goes through each record's `fromJson`,
 * and encoding through `toJson` or `toJsonText`. The two fixtures below are shared by several
 * tests, so a change to either reaches all of their users.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, toJsonText } from '../../core/json/index';
import { AuthCheckReq, AuthCheckResp } from './auth_check';
import { CheckUpdate } from './check_update';
import { InitData, InitWechat } from './init_data';
import { VerifySmsResp } from './verify_sms_resp';

const userInfo = { userId: 5, type: 2, status: 1 };
const wechat = { autologin: false, userId: 5, openId: '' };

describe('sign-in records', () => {
  it('AuthCheckResp from {"guide": true} takes its defaults', () => {
    const resp = AuthCheckResp.fromJson({ guide: true });
    // The missing user id becomes -1 here, whereas an `InitData` built in code starts at 0, so the
    // two defaults are not interchangeable.
    expect([resp.openId, resp.userId, resp.status, resp.token, resp.userInfo]).toEqual([
      '',
      -1,
      0,
      '',
      undefined,
    ]);
    // Absent values still produce their keys: `userInfo` is undefined on the record yet is listed
    // last.
    expect(Object.keys(resp.toJson())).toEqual(['guide', 'openId', 'userId', 'status', 'token', 'userInfo']);
  });

  it('InitData decodes without "userInfo" and fails without "wechat"', () => {
    const init = InitData.fromJson({ status: 1, type: 2, userId: 5, time: 9.7, wechat });
    expect(init.userInfo).toBeUndefined();
    // The fraction is cut, not rounded: 9.7 gives 9, where rounding would give 10.
    expect(init.time).toBe(9);
    expect(init.wechat).toBeInstanceOf(InitWechat);
    expect(() => InitData.fromJson({ status: 1, type: 2, userId: 5, time: 0 })).toThrow(JsonTypeError);
  });

  it.each(['type', 'userId', 'time'])('InitData requires "%s" in JSON', (key) => {
    const json: Record<string, unknown> = { status: 1, type: 2, userId: 5, time: 0, wechat };
    // The object is built anew for each run, so exactly one key is missing and the failure can be
    // traced to it.
    delete json[key];
    expect(() => InitData.fromJson(json)).toThrow(JsonTypeError);
  });

  it('InitData built in code starts with type 2, user id 0 and time 0', () => {
    // These defaults belong to the constructor only; the same three keys are mandatory when
    // decoding, as the previous test shows.
    const init = new InitData({ status: 1, wechat: new InitWechat(wechat) });
    expect([init.type, init.userId, init.time]).toEqual([2, 0, 0]);
    expect(toJsonText(init)).toBe(
      '{"status":1,"type":2,"userId":0,"time":0,"userInfo":null,"wechat":{"autologin":false,"userId":5,"openId":""}}',
    );
  });

  it('VerifySmsResp requires every key and writes them in order', () => {
    const json = { token: 't', unionId: 'u', openId: 'o', phone: 'p', userId: 5, status: 1, userInfo };
    expect(Object.keys(VerifySmsResp.fromJson(json).toJson())).toEqual(Object.keys(json));
    // Copies everything except `unionId`, so a single absent key is enough to fail the decode.
    const { unionId: _dropped, ...partial } = json;
    expect(() => VerifySmsResp.fromJson(partial)).toThrow(JsonTypeError);
    // A numeric text is refused rather than converted: '5' does not become 5.
    expect(() => VerifySmsResp.fromJson({ ...json, userId: '5' })).toThrow(JsonTypeError);
  });

  it('AuthCheckReq writes its four texts in order', () => {
    // Empty texts are legal values and are written as "", not dropped.
    const req = new AuthCheckReq({ appCode: 'a', unionId: '', openId: '', phone: '' });
    expect(toJsonText(req)).toBe('{"appCode":"a","unionId":"","openId":"","phone":""}');
  });

  it('CheckUpdate requires every key', () => {
    const json = {
      code: 0,
      msg: '',
      updateStatus: 1,
      versionCode: 52,
      versionName: '5.2',
      modifyContent: '',
      uploadTime: '',
      size: 10,
      md5: '',
      downloadUrl: '',
    };
    expect(CheckUpdate.fromJson(json).versionCode).toBe(52);
    const { md5: _dropped, ...partial } = json;
    expect(() => CheckUpdate.fromJson(partial)).toThrow(JsonTypeError);
  });
});
