import { PermissionView, type SideBarTiles } from '@talw/framework';
import type { AppLocalizations } from '@talw/l10n';

/** What decides the tiles besides the texts: the edition code, the merchant and the network. */
export interface TileEdition {
  /** Language-and-edition code of the language store ("RES", "QIZ", …). */
  code: string;
  /** Signed in with the test merchant. */
  testMerchant: boolean;
  /** The internal (hospital network) edition runs. */
  internal: boolean;
}

type Tile = [key: string, label: string, icon: string];
const tiles = (list: Tile[]): SideBarTiles[] => list.map(([key, title, icon]) => ({ key, title, icon }));

/** The research edition's tiles: a short list for the test merchant, else by network. */
export function getZhSidebarTileList(l10n: AppLocalizations, edition: TileEdition): SideBarTiles[] {
  const home: Tile = ['dashboard', l10n.home, 'insert_chart_outlined'];
  const project: Tile = ['project', l10n.project, 'category_outlined'];
  const subject: Tile = ['subject', l10n.subject, 'people_outline'];
  const schedule: Tile = ['schedule', l10n.schedule, 'calendar_month_outlined'];
  const data: Tile = ['data', l10n.data, 'data_exploration_outlined'];
  const scholar: Tile = ['scholar', l10n.analysis, 'science_outlined'];
  const device: Tile = ['device', l10n.device, 'watch_outlined'];
  const permission: Tile = ['permission', l10n.permission, 'lock_open_outlined'];
  const nearby: Tile = ['nearby', l10n.nearby, 'near_me_outlined'];
  const harness: Tile = ['harness', '配套', 'attach_file_sharp'];
  if (edition.testMerchant) return tiles([home, project, subject, schedule, data, device, nearby]);
  if (edition.internal)
    return tiles([home, project, subject, data, scholar, device, permission, nearby, harness]);
  return tiles([
    home,
    ['resource', '资源', 'dynamic_form_outlined'],
    project,
    subject,
    ['solution', '方案', 'assignment_turned_in_outlined'],
    schedule,
    data,
    scholar,
    device,
    permission,
    nearby,
    harness,
  ]);
}

/** The tiles of every edition other than the research one. */
export function getQizSidebarTileList(l10n: AppLocalizations): SideBarTiles[] {
  return tiles([
    ['dashboard', l10n.home, 'insert_chart_outlined'],
    ['project', l10n.project, 'category_outlined'],
    ['subject', l10n.subject, 'people_outline'],
    ['evaluator', l10n.evaluator, 'home_repair_service_outlined'],
    ['data', l10n.data, 'data_exploration_outlined'],
    ['permission', l10n.permission, 'lock_open_outlined'],
  ]);
}

/** A new tile list of the edition, before the permission filter. */
export function getSidebarTileList(l10n: AppLocalizations, edition: TileEdition): SideBarTiles[] {
  return edition.code === 'RES' ? getZhSidebarTileList(l10n, edition) : getQizSidebarTileList(l10n);
}

/**
 * Whether a route whose page stands behind the tile `key` may open: the edition offers the tile
 * and the permission filter keeps it. The side bar and the route guard share this predicate.
 */
export function tileOpens(
  key: string,
  l10n: AppLocalizations,
  edition: TileEdition,
  pages: readonly string[],
): boolean {
  const offered = getSidebarTileList(l10n, edition).filter((tile) => tile.key === key);
  return PermissionView.keptTiles(offered, pages, edition.testMerchant).length > 0;
}

/** The tile whose section holds `pathname` ("/subject/detail" is the subject tile's), or -1. */
export function tileIndexOfPath(tiles: readonly SideBarTiles[], pathname: string): number {
  return tiles.findIndex((tile) => pathname === `/${tile.key}` || pathname.startsWith(`/${tile.key}/`));
}
