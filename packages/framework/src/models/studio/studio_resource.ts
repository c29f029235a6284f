import { defineRecord, int, local, str } from '../../core/json/index';

/** A content resource attached to an agent of the agent studio. */
export class StudioResource extends defineRecord({
  id: int,
  agentId: int,
  jsonId: int,
  flowType: int,
  contentType: int,
  modeType: int.withDefault(2),
  text: str,
  intro: str,
  img: str,
  /** 1 while the resource is attached. */
  status: int,
  stars: int.withDefault(5),
  minutes: int,
  createTime: int,
  updateTime: int,
  /** Set once the user added it from a recommendation; never sent. */
  added: local(false),
}) {}
