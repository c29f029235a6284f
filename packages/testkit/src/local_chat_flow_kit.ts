import type { ResearchSeed } from './backend_research_seed';

export type Row = Record<string, unknown>;

/** What a flow does with the app's frames once joined. */
export interface Flow {
  /** The cards that follow the join. */
  start(): Row[];
  /** A user action (11121): the next cards. */
  act(action: Row): Row[];
  /** The report request of a collection ("trigger_report"): the report, when the flow has one. */
  report(): Row[];
}

/** The redirect that sends the entry page back once a flow is through. */
export function leaveFlow(): Row {
  return { type: 0, id: 'bye', page: '', navigateTo: false, navigateBack: true };
}

/**
 * Where a record of an entry is filed: its subject (by subject record, else by account), group,
 * navigation and node, and the follow-up phase, as the join named them.
 */
export function filedFor(data: ResearchSeed, entry: Row): Row {
  const twinId = Number(entry.twinId ?? -1);
  const userId = Number(entry.targetId ?? -1);
  const subject =
    data.subjects.find((s) => s.id === twinId) ??
    (userId > 0 ? data.subjects.find((s) => s.userId === userId) : undefined);
  const params = (entry.params ?? {}) as Row;
  const groupId = Number(entry.groupId ?? 0) > 0 ? Number(entry.groupId) : subject?.groupId;
  return {
    userId: subject?.userId ?? userId,
    subjectId: subject?.id ?? twinId,
    twinId: subject?.id ?? twinId,
    twinName: subject?.name,
    twinNum: subject?.subjectNum,
    userName: subject?.name,
    archiveId: subject?.id,
    archiveName: subject?.name,
    groupId,
    parentId: entry.parentId,
    nodeId: entry.nodeId ?? -1,
    phase: typeof params.phase === 'string' ? params.phase : '0W',
  };
}

/** The object a frame's JSON text holds; none for other text, JSON of another kind or no text. */
export function rowOfText(data: unknown): Row | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const parsed = JSON.parse(data) as unknown;
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Row)
      : undefined;
  } catch {
    return undefined;
  }
}
