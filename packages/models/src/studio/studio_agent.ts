import { bool, defineRecord, int, str } from '@talw/framework';
import { displayTime } from '../devices/display_time';

/** An agent of the agent studio as the backend keeps it; every number is required. */
export class StudioAgent extends defineRecord({
  id: int,
  userId: int,
  projectId: int,
  templateId: int,
  name: str,
  description: str,
  icon: str.optional(),
  iconData: int,
  type: int,
  official: bool,
  status: int,
  subscribe: bool,
  review: bool,
  timerId: int,
  triggers: str.optional(),
  intervalTime: int,
  createTime: int,
  updateTime: int,
}) {
  /** "yyyy-MM-dd HH:mm" in local time, "/" while unset. */
  get createTimeStr(): string {
    return displayTime(this.createTime);
  }
}
