import { any, defineRecord, int, str } from '@talw/framework';

/** A time mark of a node payload, or an entry of the chat log. */
export class MarkItemNodeData extends defineRecord({
  /** 0 a log entry, 1 taken on entering a node, 2 on leaving it. */
  type: int,
  text: str,
  value: any.optional(),
  /** When the mark was taken, epoch ms; set by whoever takes it. */
  timestamp: int.withDefault(0),
  nodeType: int.withDefault(0),
}) {
  override toString(): string {
    return `MarkItemNodeData{type: ${this.type}, text: ${this.text}, timestamp: ${this.timestamp}}`;
  }
}
