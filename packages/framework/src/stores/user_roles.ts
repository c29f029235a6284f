/** User types the backend assigns. */
export const UserType = {
  admin: 0,
  visitor: 1,
  user: 2,
  expert: 100,
  personal: 101,
  therapist: 200,
  nursing: 210,
  test: 500,
  superAdmin: 1000,
} as const;

/**
 * Labels are looked up by plain number, since a type arrives as any `number` and may match no
 * entry here. A type added to `UserType` needs its own entry too; the compiler does not ask for
 * one, and `text` would show the unknown label for it.
 */
const TYPE_TEXTS = new Map<number, string>([
  [UserType.admin, '管理员'],
  [UserType.visitor, '访客'],
  [UserType.user, '用户'],
  [UserType.expert, '专家'],
  [UserType.personal, '个人'],
  [UserType.therapist, '治疗师'],
  [UserType.nursing, '护理'],
  [UserType.test, '测试'],
  [UserType.superAdmin, '超管理员'],
]);

/** Types that sign in with an expert token as well. */
const EXPERT_TOKEN_TYPES: ReadonlySet<number> = new Set([
  UserType.admin,
  UserType.expert,
  UserType.therapist,
  UserType.nursing,
  UserType.test,
  UserType.superAdmin,
]);

/**
 * Narrower than the expert-token set: therapist (200), nursing (210) and test (500) store an
 * expert token without counting as advanced.
 */
const ADVANCED_TYPES: ReadonlySet<number> = new Set([UserType.admin, UserType.expert, UserType.superAdmin]);

/** The role tests on a user type. */
export const UserRoles = {
  text(type: number): string {
    // A number without an entry gets the "unknown" label instead of undefined: 100 gives 专家, 300
    // gives 未知.
    return TYPE_TEXTS.get(type) ?? '未知';
  },
  isAdmin: (type: number): boolean => type === UserType.admin,
  isSuper: (type: number): boolean => type === UserType.superAdmin,
  isAdminOrSuper: (type: number): boolean => type === UserType.admin || type === UserType.superAdmin,
  isAdvanced: (type: number): boolean => ADVANCED_TYPES.has(type),
  storesExpertToken: (type: number): boolean => EXPERT_TOKEN_TYPES.has(type),
} as const;
