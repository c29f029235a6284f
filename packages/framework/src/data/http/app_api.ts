import { Config } from '../../config/config';
import { obj, str } from '../../core/json/index';
import { CheckUpdate } from '../../models/auth/check_update';
import { Endpoints } from '../network/endpoints/endpoints';
import type { DioClient } from '../network/http/dio_client';
import { PLATFORM_CODE } from '../network/socket/socket_commands';
import { BaseAPI, readData } from './base_api';

/** The update check and object-storage file addresses. */
export class AppApi extends BaseAPI {
  constructor(private readonly dioClient: DioClient) {
    super();
  }

  checkUpgrade(): Promise<CheckUpdate> {
    return this.call(async () => {
      const data = { versionCode: Config.versionCode, appCode: Config.appCode, platform: PLATFORM_CODE };
      return readData(await this.dioClient.post(Endpoints.checkUpgrade, { data }), obj(CheckUpdate));
    });
  }

  /** The URL of a stored file; the object key text is the body as it is. */
  getOssFilePath(objectKey: string): Promise<string> {
    return this.call(async () =>
      readData(await this.dioClient.post(Endpoints.getOssFilePath, { data: objectKey }), str),
    );
  }
}

/** The chat REST client, registered for later use; it has no operations yet. */
export class ChatApi extends BaseAPI {}
