import { defineRecord, int, str } from '@talw/framework';

/** The drawing-test form as read by text recognition; its keys double as the form's item keys. */
export class OcrHtpInfo extends defineRecord({
  htpUserName: str,
  htpUserAge: str,
  htpUserGender: str,
  htpUserPhone: str,
  htpUserNumber: str,
  htpUserNumber2: str,
  htpUserJob: str,
  htpUserEdu: str,
  htpUserICU: str,
  htpUserChiefComplaint: str,
}) {}

const content = { content: str };

/** Features of the drawing. */
export class ImageSummary extends defineRecord(content) {}
/** The preliminary report. */
export class PreliminaryAnalysisSummary extends defineRecord(content) {}
/** The final report. */
export class HtpSummary extends defineRecord(content) {}
/** Insight into the patient's data, as Markdown. */
export class DataInsight extends defineRecord(content) {}

export class UserClinicalInfo extends defineRecord({
  clinicalId: int,
  name: str,
  clinicalNum: str,
  /** 1 male, 0 female. */
  gender: int,
  age: int,
}) {}
