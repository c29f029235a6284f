import { bool, defineRecord, int, intKeys, list, map, obj, str } from '../../core/json/index';
import { OptionItem } from '../app/option_item';
import { UserInfo } from '../user/user_info';

/** An entry of the flow index of the permission answer. */
export class FlowIndexNodeData extends defineRecord({
  nodeId: int,
  nodeType: int,
  recordType: int.withDefault(-1),
  flowType: int.optional(),
  subType: int.optional(),
  jsonId: int,
  group: int,
  key: str,
  text: str,
  img: str,
  description: str.optional(),
  options: list(obj(OptionItem)).optional(),
}) {}

/** One function entry of the permission answer. */
export class UserFunction extends defineRecord({
  text: str,
  code: str,
  jsonId: int,
  type: int,
}) {}

/** What the signed-in user may see and do in this application. */
export class UserPermissions extends defineRecord({
  userInfo: obj(UserInfo),
  /** Page names in the server's order; the first is the user's home page. */
  pages: list(str).withDefault([]),
  /** A key counts as granted when present, whatever its boolean. */
  permissions: map(bool).withDefault(new Map()),
  /** Ids of form, questionnaire and bench documents by name. */
  jsons: map(int).withDefault(new Map()),
  /** Flow index entries by group number (keys are decimal text in JSON). */
  indexes: map(list(obj(FlowIndexNodeData)), intKeys).withDefault(new Map()),
  functions: map(list(obj(UserFunction))).withDefault(new Map()),
}) {}

/** One user's stored permission set for one application. */
export class UserPermission extends defineRecord({
  id: int,
  userId: int,
  appCode: str,
  /** The permission set as JSON text, an array ("[]" when empty). */
  permission: str,
  createTime: int.optional(),
  updateTime: int.optional(),
}) {
  /** A set the server has not stored yet. */
  static empty(userId: number, appCode: string): UserPermission {
    return new UserPermission({ id: -1, userId, appCode, permission: '[]' });
  }
}
