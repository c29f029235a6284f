import {
  AdminEndpoints,
  appendSegments,
  BaseAPI,
  type DioClient,
  Endpoints,
  isJsonObject,
  JsonTypeError,
  NONE_WHEN_NO_DATA,
  type PageResult,
  ServiceToken,
  UserInfo,
  UserPermission,
} from '@talw/framework';
import { dataOf, listOf, optionalDataOf, PermissionModuleNodeData, pageOf, recordOf } from '@talw/models';

const readModules = listOf((json, path) => PermissionModuleNodeData.fromJson(json, path));

/** One account of a user import. */
export interface ImportedUser {
  age: number;
  gender: number;
  nickName: string;
  phone: string;
  pwd: string;
  unionId: string;
  userType: number;
  workUnit: string;
}

/** The accounts of a merchant, the permission modules of the applications and the users' permission rows. */
export class PermissionApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  /** A page of 12 users. */
  queryExpertPage(args: {
    current: number;
    keyword: string;
    merchant: string;
    order: string;
    sort: string;
    userTypes: number[];
  }): Promise<PageResult<UserInfo>> {
    const data = {
      keyword: args.keyword,
      merchant: args.merchant,
      userType: 100,
      order: args.order,
      sort: args.sort,
      current: args.current,
      size: 12,
      userTypes: args.userTypes,
    };
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(AdminEndpoints.queryAllUserPage, { data }),
        pageOf((json, path) => UserInfo.fromJson(json, path)),
      ),
    );
  }

  /** The modules of every application of the merchant, by application code. */
  queryAppPermissions(merchant: string): Promise<Map<string, PermissionModuleNodeData[]>> {
    return this.call(async () =>
      dataOf(await this.dioClient.get(appendSegments(AdminEndpoints.queryAppPermissions, merchant, 100)), {
        read(raw, path) {
          if (!isJsonObject(raw)) throw new JsonTypeError(path, 'Expected object');
          return new Map(
            Object.entries(raw).map(([code, modules]) => [
              code,
              readModules.read(modules, `${path}.${code}`),
            ]),
          );
        },
      }),
    );
  }

  /** The modules an application offers to a user type. */
  queryAppUserPermission(appCode: string, userType: number): Promise<PermissionModuleNodeData[]> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(AdminEndpoints.queryAppPermission, appCode, userType)),
        readModules,
      ),
    );
  }

  /** The user's stored permission row of the application; none when the server holds none yet. */
  queryUserAppPermissions(userId: number, appCode: string): Promise<UserPermission | undefined> {
    return this.call(async () =>
      optionalDataOf(
        await this.dioClient.post(AdminEndpoints.queryUserAppPermissions, {
          data: { id: userId, appCode },
          // A user without a row is answered without data: no failure, so no toast.
          options: { extra: { [NONE_WHEN_NO_DATA]: true } },
        }),
        recordOf((json, path) => UserPermission.fromJson(json, path)),
      ),
    );
  }

  queryExpertInfo(userId: number): Promise<UserInfo> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.get(appendSegments(Endpoints.queryExpertInfo, userId)),
        recordOf((json, path) => UserInfo.fromJson(json, path)),
      ),
    );
  }

  /** Sends a user record the caller has already encoded as a JSON object text. */
  updateUserInfo(body: string): Promise<UserInfo> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(AdminEndpoints.updateUserInfo, { data: body }),
        recordOf((json, path) => UserInfo.fromJson(json, path)),
      ),
    );
  }

  updateUserPermission(userId: number, appCode: string, permission: string): Promise<UserPermission> {
    return this.call(async () =>
      dataOf(
        await this.dioClient.post(AdminEndpoints.updateUserPermission, {
          data: { userId, appCode, permission },
        }),
        recordOf((json, path) => UserPermission.fromJson(json, path)),
      ),
    );
  }

  importUser(user: ImportedUser): Promise<Record<string, unknown>> {
    const data = {
      phone: user.phone,
      pwd: user.pwd,
      nickName: user.nickName,
      age: user.age,
      gender: user.gender,
      workUnit: user.workUnit,
      userType: user.userType,
      channel: 'default',
      unionId: user.unionId,
    };
    return this.call(async () =>
      dataOf(await this.dioClient.post(AdminEndpoints.importUser, { data }), {
        read(raw, path) {
          if (!isJsonObject(raw)) throw new JsonTypeError(path, 'Expected object');
          return raw as Record<string, unknown>;
        },
      }),
    );
  }
}

export const permissionApiToken = new ServiceToken<PermissionApi>('PermissionApi');
