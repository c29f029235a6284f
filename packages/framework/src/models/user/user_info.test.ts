import { afterEach, describe, expect, it } from 'vitest';
import { JsonTypeError, toJsonText } from '../../core/json/index';
import { MaterialColors } from '../app/colors';
import { ImageHosts } from '../config/image_hosts';
import { UserInfo } from './user_info';

const base = { userId: 7, type: 2, status: 1 };
const hosts = { ...ImageHosts };

afterEach(() => Object.assign(ImageHosts, hosts));

describe('UserInfo', () => {
  it('decodes missing names and avatar as empty texts and the counters as 0', () => {
    const user = UserInfo.fromJson(base);
    expect(user).toMatchObject({
      account: '',
      nickName: '',
      avatarUrl: '',
      avatarVector: '',
      openId: '',
      unionId: '',
    });
    expect(user).toMatchObject({ trialTime: 0, groupId: 0, token: undefined, createTime: undefined });
  });

  it('fails without a user id', () => {
    expect(() => UserInfo.fromJson({ type: 2, status: 1 })).toThrow(JsonTypeError);
  });

  it('written and read again gives an equal record, absent values written as null', () => {
    const user = UserInfo.fromJson({ ...base, nickName: '小明', gender: 1.0, loginTime: 1700000000000 });
    expect(UserInfo.fromJson(user.toJson())).toEqual(user);
    const json = user.toJson();
    expect(Object.keys(json)).toHaveLength(30);
    expect(json.token).toBeNull();
    expect(toJsonText(json)).toContain('"gender":1,');
  });

  it.each([
    ['', ''],
    ['https://img.talwlab.cn/a/img.talwlab.cn.png', 'https://img.talwlab.com/a/img.talwlab.com.png'],
    ['https://cdn.talwlab.cn/a.png', 'https://img.talwlab.com/a.png'],
    ['https://img.talwlab.cn/cdn.talwlab.cn/a.png', 'https://img.talwlab.com/cdn.talwlab.cn/a.png'],
    ['https://other.host/a.png', 'https://other.host/a.png'],
  ])('formatAvatar of %j is %j', (avatarUrl, expected) => {
    expect(UserInfo.fromJson({ ...base, avatarUrl }).formatAvatar).toBe(expected);
  });

  it('formatAvatar follows the host settings', () => {
    ImageHosts.legacyHost1 = 'old.example';
    ImageHosts.currentHost = 'new.example';
    expect(UserInfo.fromJson({ ...base, avatarUrl: 'http://old.example/x' }).formatAvatar).toBe(
      'http://new.example/x',
    );
  });

  it.each([
    [0, MaterialColors.orange, 1.0],
    [5, MaterialColors.orange, 1.0],
    [2, MaterialColors.grey, 0.3],
    [1, MaterialColors.green, 1.0],
    [7, MaterialColors.green, 1.0],
  ])('status %i is drawn in %s at opacity %s', (status, color, opacity) => {
    const user = UserInfo.fromJson({ ...base, status });
    expect(user.statusColor).toBe(color);
    expect(user.opacity).toBe(opacity);
  });

  it('formats its times in local time, an absent time as the epoch', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = (d: Date) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
    const createTime = Date.UTC(2024, 2, 5, 7, 20);
    const user = UserInfo.fromJson({ ...base, createTime });
    expect(user.createTimeStr).toBe(text(new Date(createTime)));
    expect(user.loginTimeStr).toBe(text(new Date(0)));
  });
});
