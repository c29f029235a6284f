import { Config, formatTime, getSomeDayEnd, getSomeDayStart, type UserProject } from '@talw/framework';

/** What the project screens ask of the signed-in account. */
export interface PermissionSource {
  readonly isAdminOrSuper: boolean;
  readonly userId: number;
  hasPermission(key: string): boolean;
}

const DAY_MS = 86_400_000;
/** How far after the first choosable day a project may end. */
const PROJECT_SPAN_DAYS = 3650;

/** Administrators pass every check; others need the key. */
export function mayDo(auth: PermissionSource, key: string): boolean {
  return auth.isAdminOrSuper || auth.hasPermission(key);
}

/** "新增项目": for key holders not while a project is under edit. */
export function showAddProject(auth: PermissionSource, editing: boolean): boolean {
  return auth.isAdminOrSuper || (auth.hasPermission('project:create') && !editing);
}

/** A card's "编辑": others may edit only their own projects, with the key. */
export function projectEditable(auth: PermissionSource, project: UserProject): boolean {
  if (auth.isAdminOrSuper) return true;
  return project.userId !== undefined && project.userId === auth.userId && auth.hasPermission('project:edit');
}

/** A date as the project and group forms show it. */
export function dayText(ms: number): string {
  return formatTime(ms, { format: 'yy年MM月dd日' });
}

/** A confirmed range: local midnight of the first day and the last millisecond of the last. */
export function chosenSpan(first: Date, last: Date): { startTime: number; endTime: number } {
  return { startTime: getSomeDayStart(first), endTime: getSomeDayEnd(last) };
}

/** The picker of the project form: from the edited project's start (or now) for 3650 days. */
export function projectPickerBounds(
  editing: UserProject | undefined,
  now: number,
): { first: number; last: number; initial?: [number, number] } {
  const first = editing ? editing.startTime : now;
  return {
    first,
    last: first + PROJECT_SPAN_DAYS * DAY_MS,
    initial: editing ? [editing.startTime, editing.endTime] : undefined,
  };
}

/** The named values of the project form. */
export interface ProjectFormValues {
  name: string;
  description: string;
  dutyMode: number;
  startTime?: number;
  endTime?: number;
}

export type ProjectSubmit =
  | { kind: 'noTime' }
  | { kind: 'create'; body: Record<string, unknown> }
  | { kind: 'update'; body: Record<string, unknown> };

/**
 * The request of the form: an edited project keeps its dates unless new ones were chosen; a
 * form without dates sends nothing.
 */
export function projectSubmit(values: ProjectFormValues, editing: UserProject | undefined): ProjectSubmit {
  let { startTime, endTime } = values;
  if (editing && startTime === undefined && endTime === undefined) {
    startTime = editing.startTime;
    endTime = editing.endTime;
  }
  if (startTime === undefined || endTime === undefined) return { kind: 'noTime' };
  const body = {
    name: values.name,
    description: values.description,
    dutyMode: values.dutyMode,
    startTime,
    endTime,
  };
  return editing
    ? { kind: 'update', body: { ...body, id: editing.id } }
    : { kind: 'create', body: { ...body, language: Config.languageType } };
}
