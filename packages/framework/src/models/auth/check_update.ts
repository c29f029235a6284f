import { defineRecord, int, str } from '../../core/json/index';

/** The answer of the update check. */
export class CheckUpdate extends defineRecord({
  code: int,
  msg: str,
  updateStatus: int,
  versionCode: int,
  versionName: str,
  modifyContent: str,
  uploadTime: str,
  size: int,
  md5: str,
  downloadUrl: str,
}) {}
