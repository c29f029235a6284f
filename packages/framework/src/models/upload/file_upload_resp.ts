import { defineRecord, int, str } from '../../core/json/index';

/** The backend's answer to an uploaded or transferred file of a subject. */
export class FileUploadResp extends defineRecord({
  url: str,
  text: str,
  jobId: str,
  recordId: int,
  resId: int,
  resName: str,
  status: int,
}) {}
