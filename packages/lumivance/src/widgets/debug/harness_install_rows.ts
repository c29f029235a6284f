import type {
  HarnessDiruInstallSnapshot,
  HarnessPackageInstallSnapshot,
} from '../../services/harness_diru_inspection';
import { HarnessPackageInstallKind, HarnessPackageInstallStatus } from '../../services/harness_package_types';

const green = '#4caf50';
const orange = '#ff9800';
const blue = '#2196f3';
const grey = '#9e9e9e';
const deepPurple = '#673ab7';
const red = '#f44336';

const S = HarnessPackageInstallStatus;
/** Colour and sort rank of each status (errors first, installed last). */
const statusStyle = new Map<HarnessPackageInstallStatus, { color: string; rank: number }>([
  [S.installed, { color: green, rank: 5 }],
  [S.stale, { color: orange, rank: 2 }],
  [S.pending, { color: blue, rank: 3 }],
  [S.skipped, { color: grey, rank: 4 }],
  [S.disabled, { color: grey, rank: 4 }],
  [S.noUrl, { color: grey, rank: 4 }],
  [S.orphaned, { color: deepPurple, rank: 1 }],
  [S.error, { color: red, rank: 0 }],
]);

export const statusColor = (status: HarnessPackageInstallStatus) => statusStyle.get(status)?.color ?? grey;

const kindOrder = [
  HarnessPackageInstallKind.plugin,
  HarnessPackageInstallKind.skill,
  HarnessPackageInstallKind.scenario,
];

/** Every row, by status rank, then kind, then id. */
export function sortedRows(snapshot: HarnessDiruInstallSnapshot): HarnessPackageInstallSnapshot[] {
  const rank = (row: HarnessPackageInstallSnapshot) => statusStyle.get(row.status)?.rank ?? 0;
  return [...snapshot.plugins, ...snapshot.skills, ...snapshot.scenarios].sort(
    (a, b) =>
      rank(a) - rank(b) ||
      kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind) ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** The six count chips in their order, with their colours. */
export function countChips(
  snapshot: HarnessDiruInstallSnapshot,
): { label: string; count: number; color: string }[] {
  return [
    { label: 'Installed', count: snapshot.installedCount, color: green },
    { label: 'Stale', count: snapshot.staleCount, color: orange },
    { label: 'Pending', count: snapshot.pendingCount, color: blue },
    { label: 'Skipped', count: snapshot.skippedCount, color: grey },
    { label: 'Orphaned', count: snapshot.orphanedCount, color: deepPurple },
    { label: 'Error', count: snapshot.errorCount, color: red },
  ];
}

/** A digest cut to its first 12 characters; "none" when empty. */
export function shortSha(sha256: string): string {
  if (sha256 === '') return 'none';
  return sha256.length > 12 ? `${sha256.slice(0, 12)}…` : sha256;
}

/** A package address without its query: signed addresses carry credentials there. */
export function urlWithoutQuery(url: string): string {
  if (url === '') return 'none';
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}
