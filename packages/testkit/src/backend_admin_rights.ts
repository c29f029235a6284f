import { type BackendReply, fail } from './backend';
import type { Grants, StandInUser } from './backend_auth_routes';
import type { Row } from './backend_route_kit';

const ADMINISTRATOR = 0;
const SUPER_ADMINISTRATOR = 1000;

/** The user types each kind of administrator may give an account, as the edit sheet offers them. */
const GIVABLE_TYPES: Record<number, readonly number[]> = {
  [SUPER_ADMINISTRATOR]: [SUPER_ADMINISTRATOR, ADMINISTRATOR, 100, 101, 2, 1, 500],
  [ADMINISTRATOR]: [ADMINISTRATOR, 100],
};

/** "正常" and "试用中": the statuses that let an account in. */
const ENTERING_STATUSES = [1, 7];

/** Whether the account administers the accounts of `merchant`: an administrator of it that may enter. */
export function administers(account: StandInUser, merchant: unknown): boolean {
  return (
    account.type in GIVABLE_TYPES &&
    ENTERING_STATUSES.includes(account.status) &&
    account.merchant === merchant
  );
}

/** The permission key that lets an account edit its merchant's permission trees, as an administrator does. */
const EDITS_PERMISSIONS = 'permission:edit';

/**
 * Whether the account edits the permission trees of `merchant`'s accounts, and so lists and reads
 * them: its administrator, or an account of it that may enter and holds "permission:edit" among
 * `keys` (its permission keys). Changing an account itself stays the administrator's.
 */
export function editsPermissions(account: StandInUser, merchant: unknown, keys: readonly string[]): boolean {
  if (administers(account, merchant)) return true;
  return (
    account.merchant === merchant &&
    ENTERING_STATUSES.includes(account.status) &&
    keys.includes(EDITS_PERMISSIONS)
  );
}

/** What an administration route answers a caller that may not do what it asks. */
export const refused = (): BackendReply => fail(403, '没有权限');

/** Whether the administrator may give an account the user type. */
export function mayGiveType(admin: StandInUser, type: number): boolean {
  return (GIVABLE_TYPES[admin.type] ?? []).includes(type);
}

/**
 * Whether the administrator may make `target` (an account it administers) of `type`: a type it
 * may give, or the one the account has; a super administrator's account only by another.
 */
export function mayMakeType(admin: StandInUser, target: StandInUser, type: number): boolean {
  if (target.type === SUPER_ADMINISTRATOR && admin.type !== SUPER_ADMINISTRATOR) return false;
  return type === target.type || mayGiveType(admin, type);
}

/**
 * What a saved permission tree gives: the code of each ticked module is a page key, the code of
 * each ticked function a permission key. A text that is no tree gives nothing.
 */
export function grantsOfTree(permission: unknown): Grants {
  const grants: Grants = { pages: [], permissions: [] };
  let tree: unknown;
  try {
    tree = typeof permission === 'string' ? JSON.parse(permission) : undefined;
  } catch {
    return grants;
  }
  if (!Array.isArray(tree)) return grants;
  const ticked = (node: unknown): node is Row & { code: string } =>
    typeof node === 'object' && node !== null && (node as Row).checked === true && isCode((node as Row).code);
  for (const module of tree) {
    if (typeof module !== 'object' || module === null) continue;
    if (ticked(module)) grants.pages.push(module.code);
    const functions = (module as Row).children;
    if (Array.isArray(functions))
      for (const fn of functions) if (ticked(fn)) grants.permissions.push(fn.code);
  }
  return grants;
}

const isCode = (code: unknown): code is string => typeof code === 'string' && code !== '';
