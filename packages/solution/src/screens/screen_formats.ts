import { SolutionPaletteScope } from '../ui/palette_scope';

export { formatSolutionDateTime as dateLabel } from './detail_formats';

/** The first 8 characters of a longer id; a shorter one unchanged. */
export function shortId(id: string): string {
  return id.length > 8 ? id.slice(0, 8) : id;
}

/** "男", "女", or "未提供" for any other code. */
export function genderLabel(gender: number | undefined): string {
  if (gender === 1) return '男';
  if (gender === 2) return '女';
  return '未提供';
}

export function ageLabel(age: number | undefined): string {
  return age === undefined ? '未提供' : `${age} 岁`;
}

/** A text, or "未提供" when it is empty. */
export function orNotGiven(value: string | undefined): string {
  return value ? value : '未提供';
}

/** The fields the member and solution labels of the quality and report screens read. */
export interface LabelledRecord {
  readonly memberName: string;
  readonly memberCode: string;
  readonly memberId?: number;
  readonly solutionName: string;
  readonly solutionVersion: string;
}

/** The member's name, code or id, in that order of preference; none of them gives undefined. */
export function memberLabelOf(record: LabelledRecord): string | undefined {
  const name = record.memberName.trim();
  if (name !== '') return name;
  const code = record.memberCode.trim();
  if (code !== '') return `被试 ${code}`;
  if (record.memberId !== undefined) return `成员 #${record.memberId}`;
  return undefined;
}

export function memberIdentityLabel(record: LabelledRecord): string {
  return memberLabelOf(record) ?? '患者/被试信息未提供';
}

/** The trimmed name (or "方案信息未提供") and, when there is one, " v" and the trimmed version. */
export function solutionLabel(record: LabelledRecord): string {
  const name = record.solutionName.trim() || '方案信息未提供';
  const version = record.solutionVersion.trim();
  return version === '' ? name : `${name} v${version}`;
}

/** A label and the palette role it is drawn in. */
export interface RoleMeta {
  readonly label: string;
  readonly role: PaletteRole;
}

export type PaletteRole = 'primary' | 'success' | 'warning' | 'danger' | 'info' | 'muted';

/** The colour of a role in the palette in scope (a hook: call it while rendering). */
export function usePaletteRole(): (role: PaletteRole) => number {
  const palette = SolutionPaletteScope.of();
  return (role) => palette[role];
}
