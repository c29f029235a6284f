import { type JsonValue, textForm } from '@talw/framework';
import type { HarnessAuditLog } from '@talw/models';

export interface AuditFilter {
  readonly module: string | undefined;
  readonly action: string | undefined;
}

export const NO_AUDIT_FILTER: AuditFilter = { module: undefined, action: undefined };

const distinctSorted = (values: (string | undefined)[]) =>
  [...new Set(values.filter((v): v is string => v !== undefined))].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );

/** The module and action options: distinct present values, ascending. */
export function auditOptions(logs: readonly HarnessAuditLog[]): { modules: string[]; actions: string[] } {
  return {
    modules: distinctSorted(logs.map((l) => l.module)),
    actions: distinctSorted(logs.map((l) => l.action)),
  };
}

export const isAuditFiltering = (filter: AuditFilter): boolean =>
  filter.module !== undefined || filter.action !== undefined;

export const filterAuditLogs = (logs: readonly HarnessAuditLog[], filter: AuditFilter): HarnessAuditLog[] =>
  logs.filter(
    (l) =>
      (filter.module === undefined || l.module === filter.module) &&
      (filter.action === undefined || l.action === filter.action),
  );

/** A new page clears a filter whose value no longer occurs; the other stays. */
export function pruneAuditFilter(filter: AuditFilter, logs: readonly HarnessAuditLog[]): AuditFilter {
  const { modules, actions } = auditOptions(logs);
  const module = filter.module !== undefined && modules.includes(filter.module) ? filter.module : undefined;
  const action = filter.action !== undefined && actions.includes(filter.action) ? filter.action : undefined;
  return module === filter.module && action === filter.action ? filter : { module, action };
}

/** Tapping a chip: the selected value clears the filter, another value replaces it. */
export const toggleAuditValue = (current: string | undefined, tapped: string): string | undefined =>
  current === tapped ? undefined : tapped;

/** The count chip's text; none without a total. */
export function auditCountText(
  total: number | undefined,
  shown: number,
  filtering: boolean,
): string | undefined {
  if (total === undefined) return undefined;
  return filtering ? `${shown} / ${total} 条` : `${total} 条`;
}

export const hasAuditDiff = (log: HarnessAuditLog): boolean =>
  (log.before?.size ?? 0) > 0 || (log.after?.size ?? 0) > 0;

export const auditOperator = (log: HarnessAuditLog): string =>
  log.operatorName || (log.operatorId === undefined ? '-' : String(log.operatorId));

/** One line per entry of a before/after object, in its own order: key, then the value's text form. */
export function diffLines(object: Map<string, JsonValue> | undefined): [string, string][] {
  if (!object) return [];
  return [...object.entries()].map(([key, value]) => [key, textForm(value)]);
}
