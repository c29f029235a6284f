/*
 * Turns one parsed JSON row into a typed record, choosing the reader by the row's table name.
 * `convertToUserData` checks the row's shape, looks the name up in a fixed map and hands the same
 * JSON and path to the reader it finds. Names without an entry fall back to `CommonUserData`, so a
 * new table needs a map entry to get its own type.
 */
import {
  CommonUserData,
  isJsonObject,
  JsonTypeError,
  jsonGet,
  ROOT_PATH,
  type UserData,
  UserMessage,
  UserTask,
} from '@talw/framework';
import { ClinicalInquiry } from '../clinical/clinical_inquiry';
import { ClinicalRecord } from '../clinical/clinical_record';
import { StatBloodOxygen, StatHeart, StatHrv, StatSleep, StatStepDetail } from '../devices/stat_records';
import { TaskDistributeUserData } from '../journey/task_distribute_user_data';
import { StudioInsight } from '../studio/studio_insight';
import { UserQuiz, UserSession, UserSummary } from './user_data_records';

type UserDataReader = (json: unknown, path: string) => UserData;

/** The record of each user-data table, by its exact (case-sensitive) name. */
const readTaskCard: UserDataReader = (json, path) => TaskDistributeUserData.fromJson(json, path);
/**
 * Four card tables share `readTaskCard`, so all of them give a `TaskDistributeUserData`.
 */
const readers = new Map<string, UserDataReader>([
  ['studio_insight', (json, path) => StudioInsight.fromJson(json, path)],
  ['stat_heart', (json, path) => StatHeart.fromJson(json, path)],
  ['stat_hrv', (json, path) => StatHrv.fromJson(json, path)],
  ['stat_sleep', (json, path) => StatSleep.fromJson(json, path)],
  ['stat_step_detail', (json, path) => StatStepDetail.fromJson(json, path)],
  ['stat_blood_oxygen', (json, path) => StatBloodOxygen.fromJson(json, path)],
  ['user_quiz', (json, path) => UserQuiz.fromJson(json, path)],
  ['user_summary', (json, path) => UserSummary.fromJson(json, path)],
  ['user_session', (json, path) => UserSession.fromJson(json, path)],
  ['user_task', (json, path) => UserTask.fromJson(json, path)],
  ['clinical_inquiry', (json, path) => ClinicalInquiry.fromJson(json, path)],
  ['clinical_record', (json, path) => ClinicalRecord.fromJson(json, path)],
  ['content_card', readTaskCard],
  ['quiz_card', readTaskCard],
  ['interview_card', readTaskCard],
  ['tools_card', readTaskCard],
  ['user_message', (json, path) => UserMessage.fromJson(json, path)],
]);

/** The typed record of a user-data row by its "tableName"; any other name gives a `CommonUserData`. */
export function convertToUserData(json: unknown, path: string = ROOT_PATH): UserData {
  if (!isJsonObject(json)) throw new JsonTypeError(path, 'Expected object');
  // A missing or null name becomes 'unknown', which has no entry and so ends in the fallback; a
  // number such as 5 is not replaced and fails the string check below.
  const name = jsonGet(json, 'tableName') ?? 'unknown';
  if (typeof name !== 'string') throw new JsonTypeError(`${path}.tableName`, 'Expected string');
  // An empty or differently cased name, such as 'User_Quiz', also misses the map and is read as
  // common data.
  const read = readers.get(name) ?? ((row, rowPath) => CommonUserData.fromJson(row, rowPath));
  return read(json, path);
}
