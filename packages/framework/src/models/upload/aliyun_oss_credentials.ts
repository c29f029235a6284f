import { defineRecord, str } from '../../core/json/index';

/** Temporary object-storage credentials issued by the backend for uploads; never logged. */
export class AliyunOssCredentials extends defineRecord({
  securityToken: str,
  accessKeySecret: str,
  accessKeyId: str,
  expiration: str,
}) {}
