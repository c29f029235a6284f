import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { Config } from '../../config/config';
import { any, int, obj, str } from '../../core/json/index';
import { AuthCheckReq, AuthCheckResp } from '../../models/auth/auth_check';
import { InitData } from '../../models/auth/init_data';
import { UserPermissions } from '../../models/auth/user_permissions';
import { VerifySmsResp } from '../../models/auth/verify_sms_resp';
import { UserInfo } from '../../models/user/user_info';
import { AdminEndpoints } from '../network/endpoints/admin_endpoints';
import { appendSegments } from '../network/endpoints/endpoint_url';
import { Endpoints } from '../network/endpoints/endpoints';
import type { DioClient } from '../network/http/dio_client';
import { OWN_FAILURE_WORDS } from '../network/http/http_options';
import { BaseAPI, readData } from './base_api';

/** The refresh and the permission read may take this long to send and to answer (ms). */
export const REFRESH_TIMEOUT_MS = 5_000;
/**
 * The refresh and the permission read give up on a server that does not answer after this long in
 * all (ms), connecting included, as the other reads a start waits on do: a start without the
 * server says so then, and a page behind a permission does not wait on it for good.
 */
export const REFRESH_BOUND_MS = 10_000;

const BOUNDED_READ = {
  sendTimeout: REFRESH_TIMEOUT_MS,
  receiveTimeout: REFRESH_TIMEOUT_MS,
  deadline: REFRESH_BOUND_MS,
};

/** A caller that says the failure of a refresh or permission read itself (a view standing in for the pages). */
export interface OwnFailureWordsOption {
  ownFailureWords?: boolean;
}

function boundedRead({ ownFailureWords }: OwnFailureWordsOption) {
  return ownFailureWords ? { ...BOUNDED_READ, extra: { [OWN_FAILURE_WORDS]: true } } : BOUNDED_READ;
}

/** The refresh signature: MD5 (lower-case hex) of "appCode&userId&timestamp" and the suffix. */
export function refreshTokenSign(
  appCode: string,
  userId: number,
  timestamp: number,
  suffix: string = Config.settings.signSuffix,
): string {
  return bytesToHex(md5(utf8ToBytes(`${appCode}&${userId}&${timestamp}${suffix}`)));
}

/** Sign-in, registration, token refresh, account status, start-up and profile calls. */
export class AuthApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** A new token for the user; the body is signed with the edition's suffix. */
  refreshToken(userId: number, own: OwnFailureWordsOption = {}): Promise<string> {
    return this.call(async () => {
      const timestamp = Date.now();
      const appCode = Config.appCode;
      const data = { appCode, userId, timestamp, sign: refreshTokenSign(appCode, userId, timestamp) };
      const body = await this.dioClient.post(Endpoints.refreshToken, { data, options: boundedRead(own) });
      return readData(body, str);
    });
  }

  queryMyPermission(own: OwnFailureWordsOption = {}): Promise<UserPermissions> {
    return this.call(async () => {
      const data = { appCode: Config.appCode, version: Config.versionCode, product: Config.productLine };
      const url = appendSegments(Endpoints.queryMyPermission, Config.languageType);
      const options = boundedRead(own);
      return readData(await this.dioClient.post(url, { data, options }), obj(UserPermissions));
    });
  }

  /** True exactly when the server answers true. */
  verifyPassword(userId: number, password: string): Promise<boolean> {
    return this.call(async () => {
      const body = await this.dioClient.post(Endpoints.verifyPassword, { data: { userId, password } });
      return readData(body, any.optional()) === true;
    });
  }

  sendSms(phone: string, inviteCode: string, merchant: string, needRegister: boolean): Promise<string> {
    return this.call(async () => {
      const data = { appCode: Config.appCode, phone, inviteCode, merchant, needRegister };
      return readData(await this.dioClient.post(Endpoints.sendSms, { data }), str);
    });
  }

  verifySms(
    phone: string,
    code: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.call(async () => {
      const data = {
        appCode: Config.appCode,
        phone,
        code,
        userType,
        needReview,
        defaultStatus: 1,
        inviteCode,
        merchant,
      };
      return readData(await this.dioClient.post(Endpoints.verifySms, { data }), obj(VerifySmsResp));
    });
  }

  loginByPwd(
    phone: string,
    password: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.call(async () => {
      const data = {
        appCode: Config.appCode,
        phone,
        pwd: password,
        userType,
        needReview,
        inviteCode,
        merchant,
      };
      return readData(await this.dioClient.post(Endpoints.loginByPwd, { data }), obj(VerifySmsResp));
    });
  }

  loginByAccount(
    account: string,
    password: string,
    userType: number,
    needReview: boolean,
    inviteCode: string,
    merchant: string,
  ): Promise<VerifySmsResp> {
    return this.call(async () => {
      const data = {
        appCode: Config.appCode,
        account,
        pwd: password,
        userType,
        needReview,
        inviteCode,
        merchant,
        loginType: 1,
      };
      return readData(await this.dioClient.post(Endpoints.loginByAccount, { data }), obj(VerifySmsResp));
    });
  }

  registerByPwd(
    phone: string,
    password: string,
    userType: number,
    needReview: boolean,
    merchant: string,
    nickName: string,
    age: number,
    gender: number,
    workUnit: string,
    productLine: number,
  ): Promise<VerifySmsResp> {
    return this.call(async () => {
      const data = {
        appCode: Config.appCode,
        phone,
        pwd: password,
        userType,
        needReview,
        merchant,
        channel: 'talwlab',
        nickName,
        age,
        gender,
        workUnit,
        productLine,
      };
      return readData(await this.dioClient.post(Endpoints.registerByPwd, { data }), obj(VerifySmsResp));
    });
  }

  /** The account status of the user. */
  queryStatus(userId: number): Promise<number> {
    return this.call(async () => {
      const data = { appCode: Config.appCode, userId };
      return readData(await this.dioClient.post(Endpoints.queryUserStatus, { data }), int);
    });
  }

  appInit(): Promise<InitData> {
    return this.call(async () => readData(await this.dioClient.get(Endpoints.appInit), obj(InitData)));
  }

  authCheck(): Promise<AuthCheckResp> {
    return this.call(async () => {
      const data = new AuthCheckReq({ appCode: Config.appCode, unionId: '', openId: '', phone: '' });
      return readData(await this.dioClient.post(Endpoints.checkAuth, { data }), obj(AuthCheckResp));
    });
  }

  /** Posts the profile form's JSON text as it is. */
  updateUserInfo(json: string): Promise<UserInfo> {
    return this.call(async () =>
      readData(await this.dioClient.post(AdminEndpoints.updateUserInfo, { data: json }), obj(UserInfo)),
    );
  }

  updateNickName(nickName: string): Promise<UserInfo> {
    return this.call(async () =>
      readData(await this.dioClient.post(Endpoints.updateNickName, { data: { nickName } }), obj(UserInfo)),
    );
  }
}
