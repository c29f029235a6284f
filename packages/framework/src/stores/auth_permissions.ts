import { Config } from '../config/config';
import { TRIAL_MERCHANT } from '../config/environment';
import type { FlowIndexNodeData, UserPermissions } from '../models/auth/user_permissions';
import { ALWAYS_SHOWN_TILES, type SideBarTiles } from './side_bar_tiles';

/** Permission group of the flow index entries the store hands out. */
const INDEX_GROUP = 3;
/** Bench whose questionnaire id `getJsonId` answers. */
const PREINQUIRY_BENCH = 'bench-preinquiry-v2';

/** The values the auth store derives from a permission record (none before the first query). */
export const PermissionView = {
  pages(record: UserPermissions | undefined): string[] {
    return record?.pages ?? [];
  },

  jsons(record: UserPermissions | undefined): Map<string, number> {
    return record?.jsons ?? new Map();
  },

  /** The first page the server lists, else `Config.homeRoute`. */
  homePage(record: UserPermissions | undefined): string {
    const first = record?.pages[0];
    return first === undefined ? Config.homeRoute : '/' + first;
  },

  /** A key counts when present, whatever it maps to. */
  hasPermission(record: UserPermissions | undefined, key: string): boolean {
    return record?.permissions.has(key) ?? false;
  },

  indexByGroup(record: UserPermissions | undefined): FlowIndexNodeData[] {
    return record?.indexes.get(INDEX_GROUP) ?? [];
  },

  jsonId(record: UserPermissions | undefined): number {
    return record?.jsons.get(PREINQUIRY_BENCH) ?? -1;
  },

  /** Users of the trial merchant see every tile. */
  isTrialMerchant(merchant: string): boolean {
    return merchant === TRIAL_MERCHANT;
  },

  /** The tiles in their order that the user may see: by page, by the fixed set, or all for trial users. */
  keptTiles(
    tiles: readonly SideBarTiles[],
    pages: readonly string[],
    trialMerchant: boolean,
  ): SideBarTiles[] {
    const allowed = new Set(pages);
    return tiles.filter((tile) => trialMerchant || allowed.has(tile.key) || ALWAYS_SHOWN_TILES.has(tile.key));
  },
} as const;
