import { UserRoles } from '@talw/framework';

/** What the administration views need of the signed-in user (the auth store serves it). */
export interface SignedInAdmin {
  readonly merchant: string;
  readonly userType: number;
  hasPermission(key: string): boolean;
}

export interface ChoiceOption {
  label: string;
  value: number;
}

const SUPER_ASSIGNABLE: ChoiceOption[] = [
  { label: '超管理员', value: 1000 },
  { label: '管理员', value: 0 },
  { label: '专家', value: 100 },
  { label: '个人', value: 101 },
  { label: '用户', value: 2 },
  { label: '访客', value: 1 },
  { label: '测试', value: 500 },
];

const ADMIN_ASSIGNABLE: ChoiceOption[] = [
  { label: '管理员', value: 0 },
  { label: '专家', value: 100 },
];

export const USER_STATUS_OPTIONS: ChoiceOption[] = [
  { label: '审核中', value: 0 },
  { label: '正常', value: 1 },
  { label: '禁用', value: 2 },
  { label: '未激活', value: 4 },
  { label: '待审核', value: 5 },
  { label: '拒绝', value: 6 },
  { label: '试用中', value: 7 },
];

/** The user types the signed-in user may give an account: all for a super administrator, two for an administrator. */
export function assignableUserTypes(userType: number): ChoiceOption[] {
  if (UserRoles.isSuper(userType)) return SUPER_ASSIGNABLE;
  if (UserRoles.isAdmin(userType)) return ADMIN_ASSIGNABLE;
  return [];
}

export function mayAssignUserType(admin: SignedInAdmin, type: number): boolean {
  return assignableUserTypes(admin.userType).some((option) => option.value === type);
}

/** Changing a user's permission tree takes an administrator or the "permission:edit" key. */
export function mayEditPermissions(admin: SignedInAdmin): boolean {
  return UserRoles.isAdminOrSuper(admin.userType) || admin.hasPermission('permission:edit');
}
