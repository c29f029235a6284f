import { defineRecord, int, list, obj, StudioResource, str } from '@talw/framework';
import { ExtractItemData } from '../item/extract_item_data';
import { MarkItemNodeData } from '../nodes/mark_item_node_data';
import { nodePayload } from '../nodes/node_payload';
import { defineMessage, SHORT_ENVELOPE } from './message_body';

/** A data visualisation; `content` is the JSON text of the report to show. */
export class DataVisualMessage extends defineMessage({
  type: 530,
  envelope: ['author', 'timestamp', 'id', 'type', 'returnable', 'nodeId'],
  fields: { info: nodePayload('DataVisualNodeData'), content: str },
}) {}

/** A physiological report at the end of a measured flow, with the marks recorded meanwhile. */
export class PsyReportMessage extends defineMessage({
  type: 531,
  envelope: ['author', 'id', 'type', 'returnable', 'nodeId', 'tplId'],
  fields: { info: nodePayload('PsyReportNodeData'), marks: list(obj(MarkItemNodeData)) },
}) {}

export class DeviceSettingMessage extends defineMessage({
  type: 560,
  envelope: ['author', 'timestamp', 'id', 'sendObj', 'type', 'tplId'],
  fields: { info: nodePayload('DeviceSettingNodeData') },
}) {}

/** The language models of a dialogue bench. */
export class ModelsMessage extends defineMessage({
  type: 220,
  envelope: SHORT_ENVELOPE,
  fields: { model: str, models: list(str) },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'model', 'models', 'type'],
}) {}

export class RecordItemData extends defineRecord({ nodeId: int, text: str, content: str }) {}

export class RecordsMessage extends defineMessage({
  type: 503,
  envelope: ['author', 'id', 'type', 'chatId', 'tplId', 'widgetId'],
  fields: { records: list(obj(RecordItemData)) },
  equality: ['records'],
}) {}

/** A record written for the current session. */
export class SessionRecordMessage extends defineMessage({
  type: 509,
  envelope: SHORT_ENVELOPE,
  fields: { recordId: int, textId: int, tableName: str, workflowType: int, status: int },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'recordId', 'textId', 'tableName', 'status'],
}) {}

/** A change of the state of a pre-consultation (read under socket command 552). */
export class StatusChangeMessage extends defineMessage({
  type: 552,
  envelope: SHORT_ENVELOPE,
  fields: {
    /** 0 not started, 1 in progress, 2 waiting, 3 finished. */
    status: int.withDefault(1),
  },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'status'],
}) {}

export class RecommendsMessage extends defineMessage({
  type: 543,
  envelope: ['author', 'id', 'type'],
  fields: { resources: list(obj(StudioResource)) },
}) {}

/** Dated items extracted from the conversation, shown as a timeline. */
export class TimelineMessage extends defineMessage({
  type: 538,
  envelope: ['author', 'id', 'type'],
  fields: { items: list(obj(ExtractItemData)) },
}) {}

/** The summary of a pre-consultation (read under 512, default type 510). */
export class InquirySummaryMessage extends defineMessage({
  type: 510,
  envelope: SHORT_ENVELOPE,
  fields: { content: str },
}) {}
