import { createHash, randomBytes } from 'node:crypto';
import {
  type BackendReply,
  type BackendRequest,
  type BackendRoute,
  type BackendStandIn,
  fail,
  ok,
} from './backend';

/** An account the stand-in knows. */
export interface StandInUser {
  userId: number;
  phone: string;
  password: string;
  account: string;
  nickName: string;
  type: number;
  status: number;
  merchant: string;
  channel: string;
  /** Function-permission keys granted beside "home" ("project:create", …). */
  permissions?: string[];
  /** Pages of the side bar granted beside "dashboard" and "profile" ("schedule", …). */
  pages?: string[];
  /** Bench templates by name ("model", "records", …). */
  jsons?: Record<string, number>;
  /** When the server made the account (epoch ms); a seeded one counts from the seed. */
  createTime?: number;
  /** The account's last sign-in (epoch ms); a seeded one counts from the seed, a made one from its first. */
  loginTime?: number;
  /** When an administrator last changed the account (epoch ms); none before. */
  updateTime?: number;
}

export interface AuthRoutesOptions {
  /** The signing suffix the app signs the token refresh with; the refresh checks it. */
  signSuffix: string;
  /** When set, every request's "appCode" must equal it. */
  appCode?: string;
  /** Accounts to seed; one approved user by default. */
  users?: StandInUser[];
  /** The code every SMS carries (default "123456"). */
  smsCode?: string;
  /** The version the update check offers (default the version sent). */
  latestVersion?: { versionCode: number; versionName: string; downloadUrl: string };
  /**
   * The merchant every account the server makes is filed under, whatever merchant the request
   * names (a server of one institution); by default the one the request names.
   */
  homeMerchant?: string;
  /** The server clock (epoch ms), which dates accounts and sign-ins; the wall clock by default. */
  clock?: () => number;
  /** When the seeded accounts were made and last signed in (epoch ms); the clock at the start by default. */
  seededAt?: number;
}

/** What a test can do with the installed routes. */
export interface AuthRoutes {
  readonly users: StandInUser[];
  /** Issues a fresh token for the user, as a sign-in would; the user's earlier ones stay valid. */
  signIn(userId: number): string;
  /** Issues the token a refresh sent with `token` gets: that token ends, the account's others stay. */
  refresh(token: string, userId: number): string;
  /** The user's newest token, if signed in. */
  tokenOf(userId: number): string | undefined;
  /** Every issued token stops being accepted (refresh still works). */
  expireTokens(): void;
  /** Wraps a route so that it answers code 401 unless the "token" header is current. */
  requireToken(
    handler: (request: BackendRequest, user: StandInUser) => BackendReply | Promise<BackendReply>,
  ): BackendRoute;
  /** The address "/user/getOssFilePath" answers for an object key; a made-up bucket's by default. */
  fileUrl: (objectKey: string) => string;
  /** Files a new account, dated now and under the server's merchant, as a registration or an import does. */
  createUser(fields: Partial<StandInUser> & { phone: string }): StandInUser;
  /** The account's creation and last sign-in as the server answers them in a user record. */
  timesOf(user: StandInUser): { createTime: number; loginTime: number | undefined };
  /**
   * What an administrator gave the account under an application code, answered beside its own
   * pages and permissions; nothing until the administration routes are installed.
   */
  grantsOf: (user: StandInUser, appCode: unknown) => Grants;
}

/** Page keys and permission keys an account is given. */
export interface Grants {
  pages: string[];
  permissions: string[];
}

/** The user type every registration gets (an expert), whatever type it names. */
export const REGISTERED_USER_TYPE = 100;
/** "待审核": a registration that asks for review waits in it. */
const AWAITING_REVIEW = 5;
/** "正常". */
const ACTIVE = 1;

/** A mainland mobile number in ASCII digits, as "/auth/sendSms" takes it. */
export const isPhoneNumber = (value: unknown): value is string =>
  typeof value === 'string' && /^1\d{10}$/.test(value);

export const defaultStandInUser: StandInUser = {
  userId: 1001,
  phone: '13800000001',
  password: 'stand-in-pass-1',
  account: 'doctor01',
  nickName: '测试医生',
  type: 100,
  status: 1,
  merchant: 'talwlab',
  channel: 'talwlab',
};

/** A second researcher, for tests where another account signs in or is switched to. */
export const secondStandInUser: StandInUser = {
  ...defaultStandInUser,
  userId: 1002,
  phone: '13800000002',
  password: 'stand-in-pass-2',
  account: 'doctor02',
  nickName: '第二医生',
};

type Body = Record<string, unknown>;

/**
 * The sign-in side of the backend: SMS, password and account sign-in, registration, the
 * MD5-signed token refresh, account status, "/index/init", permissions, profile changes and
 * the update check, over a small table of accounts and the tokens issued to them.
 */
export function installAuthRoutes(backend: BackendStandIn, options: AuthRoutesOptions): AuthRoutes {
  const users = (options.users ?? [defaultStandInUser]).map((user) => ({ ...user }));
  const smsCode = options.smsCode ?? '123456';
  const clock = options.clock ?? (() => Date.now());
  const seededAt = options.seededAt ?? clock();
  /** token → user id */
  const tokens = new Map<string, number>();

  const byId = (id: unknown) => users.find((u) => u.userId === id);
  // What a request keeps counts to the account of its token.
  backend.accountOf = (request) => {
    const token = request.headers.token;
    const userId = typeof token === 'string' ? tokens.get(token) : undefined;
    return userId === undefined ? undefined : String(userId);
  };
  const byPhone = (phone: unknown) => users.find((u) => u.phone === phone);

  // A token per sign-in, so two devices of one account each keep theirs.
  const signIn = (userId: number): string => {
    const token = randomBytes(16).toString('hex');
    tokens.set(token, userId);
    return token;
  };

  /** A refresh replaces the token it was sent with, when that is the account's, and no other. */
  const refresh = (sent: unknown, userId: number): string => {
    if (typeof sent === 'string' && tokens.get(sent) === userId) tokens.delete(sent);
    return signIn(userId);
  };

  const requireToken: AuthRoutes['requireToken'] = (handler) => (request) => {
    const token = request.headers.token;
    if (typeof token !== 'string' || token === '') return fail(401, '暂未登录');
    const user = byId(tokens.get(token));
    if (!user) return fail(401, '登录已过期');
    return handler(request, user);
  };

  /** Wraps a route that takes a JSON object body carrying the app code. */
  const withBody =
    (handler: (body: Body, request: BackendRequest) => BackendReply | Promise<BackendReply>): BackendRoute =>
    (request) => {
      const body = request.json;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, '参数错误');
      if (options.appCode !== undefined && 'appCode' in body && (body as Body).appCode !== options.appCode)
        return fail(400, 'appCode错误');
      return handler(body as Body, request);
    };

  const signedIn = (user: StandInUser): BackendReply => {
    const token = signIn(user.userId);
    user.loginTime = clock();
    return ok({
      token,
      unionId: '',
      openId: '',
      phone: user.phone,
      userId: user.userId,
      status: user.status,
      userInfo: userJson(user, token),
    });
  };

  const createUser = (fields: Partial<StandInUser> & { phone: string }): StandInUser => {
    const user: StandInUser = {
      // Above every account the table holds, kept ones included.
      userId: Math.max(0, ...users.map((u) => u.userId)) + 1,
      password: '',
      account: '',
      nickName: '',
      type: 2,
      status: 1,
      merchant: 'talwlab',
      channel: 'talwlab',
      ...fields,
      createTime: clock(),
    };
    if (options.homeMerchant !== undefined) user.merchant = options.homeMerchant;
    users.push(user);
    return user;
  };
  // An account without a recorded time is the seed's (or an earlier start's, kept without one):
  // it takes the seed's time once, and keeps it.
  const timesOf = (user: StandInUser) => {
    if (user.createTime === undefined) {
      user.createTime = seededAt;
      user.loginTime ??= seededAt;
    }
    return { createTime: user.createTime, loginTime: user.loginTime };
  };
  const userJson = (user: StandInUser, token: string): Record<string, unknown> => ({
    userId: user.userId,
    account: user.account,
    openId: '',
    unionId: '',
    nickName: user.nickName,
    avatarUrl: '',
    avatarVector: '',
    type: user.type,
    status: user.status,
    token,
    phoneNumber: user.phone,
    merchant: user.merchant,
    channel: user.channel,
    ...timesOf(user),
  });

  backend.route(
    'POST',
    '/auth/sendSms',
    withBody((body) => {
      if (!isPhoneNumber(body.phone)) return fail(500, PHONE_REFUSED);
      if (body.needRegister === false && !byPhone(body.phone)) return fail(500, '用户不存在');
      return ok('验证码已发送');
    }),
  );

  backend.route(
    'POST',
    '/auth/verifySms',
    withBody((body) => {
      if (body.code !== smsCode) return fail(500, '验证码错误');
      const known = byPhone(body.phone);
      if (known) return signedIn(known);
      if (!isPhoneNumber(body.phone)) return fail(500, PHONE_REFUSED);
      return signedIn(createUser({ phone: body.phone, ...registered(body) }));
    }),
  );

  backend.route(
    'POST',
    '/auth/loginByPwd',
    withBody((body) => {
      const user = byPhone(body.phone);
      if (!passwordMatches(user, body.pwd)) return fail(500, '账号或密码错误');
      return signedIn(user);
    }),
  );

  backend.route(
    'POST',
    '/workbench/hospital/loginByAccount',
    withBody((body) => {
      const user = users.find((u) => u.account !== '' && u.account === body.account);
      if (!passwordMatches(user, body.pwd)) return fail(500, '账号或密码错误');
      return signedIn(user);
    }),
  );

  backend.route(
    'POST',
    '/auth/registerByPwd',
    withBody((body) => {
      if (typeof body.pwd !== 'string' || body.pwd === '') return fail(400, '参数错误');
      if (!isPhoneNumber(body.phone)) return fail(500, PHONE_REFUSED);
      if (byPhone(body.phone)) return fail(500, '手机号已注册');
      const user = createUser({
        phone: body.phone,
        password: body.pwd,
        nickName: typeof body.nickName === 'string' ? body.nickName : '',
        ...registered(body),
        merchant: typeof body.merchant === 'string' ? body.merchant : 'talwlab',
        channel: typeof body.channel === 'string' ? body.channel : 'talwlab',
      });
      return signedIn(user);
    }),
  );

  backend.route(
    'POST',
    '/auth/refreshToken',
    withBody((body, request) => {
      const { appCode, userId, timestamp, sign } = body;
      if (typeof appCode !== 'string' || !Number.isInteger(userId) || !Number.isInteger(timestamp))
        return fail(401, '参数错误');
      const expected = createHash('md5')
        .update(`${appCode}&${userId}&${timestamp}${options.signSuffix}`, 'utf8')
        .digest('hex');
      if (sign !== expected) return fail(401, '签名错误');
      const user = byId(userId);
      if (!user) return fail(401, '用户不存在');
      return ok(refresh(request.headers.token, user.userId));
    }),
  );

  backend.route(
    'POST',
    '/auth/queryUserStatus',
    requireToken((request) => {
      const user = byId((request.json as Body | undefined)?.userId);
      return user ? ok(user.status) : fail(500, '用户不存在');
    }),
  );

  backend.route(
    'GET',
    '/index/init',
    requireToken((request, user) =>
      ok({
        status: user.status,
        type: user.type,
        userId: user.userId,
        time: clock(),
        userInfo: userJson(user, String(request.headers.token)),
        wechat: { autologin: false, userId: user.userId, openId: '' },
      }),
    ),
  );

  backend.route(
    'POST',
    '/auth/queryMyPermission/:languageType',
    requireToken((request, user) => {
      const given = routes.grantsOf(user, (request.json as Body | undefined)?.appCode);
      const keys = [...(user.permissions ?? []), ...given.permissions];
      return ok({
        userInfo: userJson(user, String(request.headers.token)),
        // Page keys as the side bar names them; the first is the account's home.
        pages: [...new Set(['dashboard', 'profile', ...(user.pages ?? []), ...given.pages])],
        permissions: { dashboard: true, ...Object.fromEntries(keys.map((key) => [key, true])) },
        jsons: user.jsons ?? {},
        indexes: {},
        functions: {},
      });
    }),
  );

  backend.route(
    'POST',
    '/auth/verifyPassword',
    requireToken((request, user) => {
      const body = request.json as Body | undefined;
      return ok(body?.userId === user.userId && passwordMatches(user, body?.password));
    }),
  );

  backend.route(
    'POST',
    '/auth/checkH5Auth',
    withBody(() => ok({ guide: true })),
  );

  backend.route(
    'POST',
    '/user/updateNickName',
    requireToken((request, user) => {
      const nickName = (request.json as Body | undefined)?.nickName;
      if (typeof nickName !== 'string' || nickName === '') return fail(500, '昵称不能为空');
      user.nickName = nickName;
      return ok(userJson(user, String(request.headers.token)));
    }),
  );

  backend.route(
    'POST',
    '/workbench/updateUserInfo',
    requireToken((request, user) => {
      const body = (request.json ?? {}) as Body;
      if (typeof body.password === 'string' && body.password !== '') {
        if (body.password !== body.confirmPassword && body.confirmPassword !== undefined)
          return fail(500, '两次密码不一致');
        user.password = body.password;
      }
      if (typeof body.nickName === 'string') user.nickName = body.nickName;
      if (typeof body.merchant === 'string') user.merchant = body.merchant;
      return ok(userJson(user, String(request.headers.token)));
    }),
  );

  backend.route(
    'POST',
    '/item/checkUpgrade',
    withBody((body) => {
      const sent = Number(body.versionCode ?? 0);
      const latest = options.latestVersion ?? {
        versionCode: sent,
        versionName: String(sent),
        downloadUrl: '',
      };
      return ok({
        code: 0,
        msg: latest.versionCode > sent ? '发现新版本' : '已是最新版本',
        updateStatus: latest.versionCode > sent ? 1 : 0,
        versionCode: latest.versionCode,
        versionName: latest.versionName,
        modifyContent: '',
        uploadTime: '2024-01-01 00:00:00',
        size: 0,
        md5: '',
        downloadUrl: latest.downloadUrl,
      });
    }),
  );

  const routes: AuthRoutes = {
    users,
    signIn,
    refresh,
    tokenOf: (userId) => [...tokens].findLast(([, id]) => id === userId)?.[0],
    expireTokens: () => tokens.clear(),
    requireToken,
    fileUrl: (objectKey) => `https://oss.stand-in.test/${encodeURIComponent(objectKey)}`,
    createUser,
    timesOf,
    grantsOf: () => ({ pages: [], permissions: [] }),
  };
  backend.route(
    'POST',
    '/user/getOssFilePath',
    requireToken((request) =>
      request.rawBody ? ok(routes.fileUrl(request.rawBody)) : fail(500, '文件不存在'),
    ),
  );
  return routes;
}

const PHONE_REFUSED = '手机号格式错误';

/**
 * The type and status of a new account a registration makes: an expert, waiting for review when
 * the registration asks for it; the type or status the request names count for nothing.
 */
function registered(body: Body): Pick<StandInUser, 'type' | 'status'> {
  return { type: REGISTERED_USER_TYPE, status: body.needReview === true ? AWAITING_REVIEW : ACTIVE };
}

/** Accounts without a password cannot sign in by password. */
function passwordMatches(user: StandInUser | undefined, given: unknown): user is StandInUser {
  return user !== undefined && user.password !== '' && given === user.password;
}
