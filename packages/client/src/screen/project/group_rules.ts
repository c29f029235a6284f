import type { ResearchGroup } from '@talw/framework';
import { ResearchPhases, type ResearchProjectDetail } from '@talw/research';
import type { SpanBounds } from './span_picker';

/** The follow-up phases the group editor offers, in their order. */
export const PHASE_CHOICES = [
  '0W',
  '1W',
  '2W',
  '3W',
  '1M',
  '5W',
  '6W',
  '7W',
  '2M',
  '3M',
  '6M',
  '9M',
  '1Y',
  '18M',
  '2Y',
] as const;

/** The editor's values besides its three text fields. */
export interface GroupDraft {
  /** Chosen while the editor is open; absent until then. */
  startTime?: number;
  endTime?: number;
  autoNum: boolean;
  subjectNavId: number;
  researchNavId: number;
  subjectTags: string[];
  showHealthy: number;
  pushWithMsg: number;
  phases: string[];
}

/** A new group starts from the resources of the group selected on the page. */
export function newGroupDraft(subjectNavId: number, researchNavId: number): GroupDraft {
  return {
    autoNum: false,
    subjectNavId,
    researchNavId,
    subjectTags: [],
    showHealthy: 1,
    pushWithMsg: 0,
    phases: ['0W'],
  };
}

export function editGroupDraft(
  group: ResearchGroup,
  subjectNavId: number,
  researchNavId: number,
): GroupDraft {
  return {
    autoNum: group.autoNum,
    subjectNavId,
    researchNavId,
    subjectTags: group.subjectTags === '' ? [] : group.subjectTags.split(','),
    showHealthy: group.showHealthy,
    pushWithMsg: group.pushWithMsg,
    phases: ResearchPhases.parse(group.phases),
  };
}

/** Whether the project ended before `now`: no new group may be added then. */
export function projectExpired(project: ResearchProjectDetail, now: number): boolean {
  return project.endTime < now;
}

/**
 * The picker lies within the project's span. Its initial range comes from the group selected on
 * the page, clamped into the span; when that would still leave the span (a group starting after
 * the project ends), it has none.
 */
export function groupPickerBounds(
  project: ResearchProjectDetail,
  selected: ResearchGroup | undefined,
): SpanBounds {
  const bounds: SpanBounds = { first: project.startTime, last: project.endTime };
  if (selected?.startTime === undefined || selected.endTime === undefined) return bounds;
  const start = Math.max(project.startTime, selected.startTime);
  const end = Math.max(project.startTime, Math.min(project.endTime, selected.endTime));
  if (start > project.endTime || start > end) return bounds;
  return { ...bounds, initial: [start, end] };
}

/** The researcher tag every group is sent with. */
export function researcherTag(researcher: string): string {
  return `${researcher}标签`;
}

/** What stops a save after the fields passed, in the order of the checks. */
export function groupDraftProblem(draft: GroupDraft, subject: string): string | undefined {
  if (draft.subjectTags.length === 0) return `请输入${subject}标签`;
  if (draft.phases.length === 0) return '请选择随访阶段';
  return undefined;
}

/** The group record sent to the server, keys in their order. */
export function groupRecord(args: {
  texts: { name: string; description: string; numPrefix: string };
  draft: GroupDraft;
  projectId: number;
  /** The selected group's id when modifying. */
  id?: number;
  researcher: string;
}): Record<string, unknown> {
  const { texts, draft } = args;
  const chosen =
    draft.startTime !== undefined && draft.endTime !== undefined
      ? { startTime: draft.startTime, endTime: draft.endTime }
      : {};
  return {
    name: texts.name,
    description: texts.description,
    numPrefix: texts.numPrefix,
    subjectNavId: draft.subjectNavId,
    researchNavId: draft.researchNavId,
    ...chosen,
    scope: 1,
    type: 3,
    projectId: args.projectId,
    ...(args.id === undefined ? {} : { id: args.id }),
    subjectTags: [...draft.subjectTags],
    researchTags: [researcherTag(args.researcher)],
    showHealthy: draft.showHealthy,
    pushWithMsg: draft.pushWithMsg,
    autoNum: draft.autoNum,
    phases: ResearchPhases.parse(draft.phases.join(',')).join(','),
  };
}

/** The tag input's Enter: the trimmed text appended; a blank text adds nothing. */
export function addTag(tags: readonly string[], typed: string): string[] {
  const tag = typed.trim();
  return tag === '' ? [...tags] : [...tags, tag];
}

/** A chip toggled: selecting appends its code, deselecting removes it. */
export function togglePhase(phases: readonly string[], code: string): string[] {
  return phases.includes(code) ? phases.filter((phase) => phase !== code) : [...phases, code];
}
