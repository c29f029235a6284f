import { bool, defineRecord, int, str } from '../../core/json/index';

/** A research group of a project. */
export class ResearchGroup extends defineRecord({
  id: int,
  userId: int,
  name: str,
  description: str.optional(),
  scope: int,
  type: int,
  status: int,
  projectId: int,
  subjectNavId: int,
  researchNavId: int,
  showHealthy: int.withDefault(1),
  pushWithMsg: int.withDefault(0),
  startTime: int.optional(),
  endTime: int.optional(),
  createTime: int.optional(),
  updateTime: int.optional(),
  selected: bool,
  subjectTags: str.withDefault(''),
  researchTags: str.withDefault(''),
  /** Prefix of automatically assigned subject numbers. */
  numPrefix: str.optional(),
  autoNum: bool.withDefault(false),
  /** Follow-up phases text. */
  phases: str.withDefault('0W'),
}) {
  /** The name, or its first 8 characters and "..." when longer. */
  get shortName(): string {
    return this.name.length > 8 ? `${this.name.slice(0, 8)}...` : this.name;
  }
}
