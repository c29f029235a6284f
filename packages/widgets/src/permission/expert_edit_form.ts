import { toJsonText, type UserInfo, UserRoles } from '@talw/framework';
import { assignableUserTypes, type ChoiceOption, type SignedInAdmin } from './admin_roles';

/** The values of the edit sheet. */
export interface ExpertEditValues {
  userId: number;
  nickName: string;
  merchant: string;
  type: number | undefined;
  status: number | undefined;
  /** Only on an administrator's sheet; "" keeps the password. */
  password?: string;
}

/** Which fields the sheet shows to the signed-in user. */
export interface ExpertEditLayout {
  showPassword: boolean;
  typeOptions: ChoiceOption[];
}

export function expertEditLayout(admin: SignedInAdmin): ExpertEditLayout {
  return {
    showPassword: UserRoles.isAdmin(admin.userType),
    typeOptions: assignableUserTypes(admin.userType),
  };
}

export function initialEditValues(user: UserInfo, layout: ExpertEditLayout): ExpertEditValues {
  const values: ExpertEditValues = {
    userId: user.userId,
    nickName: user.nickName ?? '',
    merchant: user.merchant ?? '',
    type: user.type,
    status: user.status,
  };
  if (layout.showPassword) values.password = '';
  return values;
}

const wrong = (label: string) => '请输入正确的' + label;

/**
 * The messages by field; empty when the values may be sent. A type the signed-in user may not
 * assign (the account's own type included) must be changed first.
 */
export function validateEdit(values: ExpertEditValues, layout: ExpertEditLayout): Record<string, string> {
  const errors: Record<string, string> = {};
  if (values.nickName.length < 2 || values.nickName.length > 15) errors.nickName = wrong('昵称');
  if (layout.showPassword && (values.password ?? '').length > 15) errors.password = wrong('密码');
  if (layout.typeOptions.length > 0 && !layout.typeOptions.some((o) => o.value === values.type))
    errors.type = '请选择类型';
  if (values.status === undefined) errors.status = '请选择状态';
  return errors;
}

/** The JSON object the server gets: the shown fields with the record's id and merchant. */
export function encodeEdit(values: ExpertEditValues, user: UserInfo, layout: ExpertEditLayout): string {
  const body: Record<string, unknown> = {
    userId: user.userId,
    nickName: values.nickName,
    merchant: user.merchant ?? '',
  };
  if (layout.showPassword) body.password = values.password ?? '';
  if (layout.typeOptions.length > 0) body.type = values.type;
  body.status = values.status;
  return toJsonText(body);
}
