import { int, str } from '@talw/framework';
import { nodePayload } from '../nodes/node_payload';
import { payloadMediaUrl } from './media_url';
import { defineMessage } from './message_body';

const mediaFields = (payload: string) => ({ mode: int, nodeId: int, info: nodePayload(payload) });

/** An audio recording described by its node payload; "type" is neither read nor written. */
export class AudioInfoMessage extends defineMessage({
  type: undefined,
  envelope: ['author', 'id'],
  fields: mediaFields('AudioInfoData'),
}) {
  /** The media address when it may be loaded (http or https). */
  get mediaUrl(): string | undefined {
    return payloadMediaUrl(this.info);
  }
}

export class VideoInfoMessage extends defineMessage({
  type: undefined,
  envelope: ['author', 'id', 'chatId', 'tplId', 'widgetId'],
  fields: mediaFields('VideoInfoData'),
  equality: ['author', 'timestamp', 'id', 'sendObj', 'mode', 'nodeId', 'info'],
}) {
  /** The media address when it may be loaded (http or https). */
  get mediaUrl(): string | undefined {
    return payloadMediaUrl(this.info);
  }
}

export class PdfInfoMessage extends defineMessage({
  type: undefined,
  envelope: ['author', 'id'],
  fields: mediaFields('PdfInfoData'),
}) {
  /** The media address when it may be loaded (http or https). */
  get mediaUrl(): string | undefined {
    return payloadMediaUrl(this.info);
  }
}

/** Which conversation a screen is in and its title (read under 11 or command 11152, default type 123). */
export class TableInfoMessage extends defineMessage({
  type: 123,
  envelope: ['author', 'id', 'type', 'nodeId', 'chatId', 'tplId', 'widgetId'],
  optionalNodeId: true,
  fields: {
    title: str,
    twinId: int.withDefault(-1),
    parentId: int.withDefault(-1),
    groupId: int.withDefault(-1),
    taskId: int.withDefault(-1),
    targetId: int.withDefault(-1),
  },
  equality: ['chatId', 'title'],
}) {}
