import { defineRecord, int, local, str } from '@talw/framework';
import { displayTime } from '../devices/display_time';

/** A flow template of the agent studio. */
export class StudioTemplate extends defineRecord({
  id: int,
  userId: int,
  name: str,
  description: str,
  config: str.optional(),
  projectId: int,
  /** The flow document. */
  jsonId: int,
  flowType: int,
  type: int,
  key: str,
  status: int,
  createTime: int,
  updateTime: int,
}) {
  /** The flow document id and the template id, as "120_7". */
  get flowId(): string {
    return `${this.jsonId}_${this.id}`;
  }

  get createTimeStr(): string {
    return displayTime(this.createTime);
  }
}

/** A training dataset of the agent studio; its code is unique across merchants. */
export class StudioDataset extends defineRecord({
  id: int,
  userId: int,
  name: str,
  description: str,
  code: str,
  type: int,
  status: int,
  createTime: int,
  updateTime: int,
}) {}

/** A schedule that starts agents. */
export class TaskTimer extends defineRecord({
  id: int,
  name: str,
  cron: str,
  description: str,
  status: int,
  productLine: int,
  type: int,
  lastExecuteTime: int,
  nextExecuteTime: int,
  createTime: int,
  updateTime: int,
}) {}

/** An event that starts agents; `key` is what an agent's "triggers" list holds. */
export class TaskTrigger extends defineRecord({
  id: int,
  name: str,
  description: str,
  key: str,
  status: int,
  productLine: int,
  intervalTime: int,
  createTime: int,
  updateTime: int,
  /** Marked on the agent page for linking; never sent. */
  selected: local(false),
}) {}

/** A shortcut of the studio home page; the page keeps an empty list of them. */
export class StudioShortcut {}
