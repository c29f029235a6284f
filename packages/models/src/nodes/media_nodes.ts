import {
  bool,
  defineRecord,
  field,
  int,
  isJsonObject,
  JsonTypeError,
  jsonGet,
  jsonNumberValue,
  jsonTypeName,
  list,
  OptionItem,
  obj,
  str,
} from '@talw/framework';
import { CategoryItemData } from '../item/category_item_data';
import { BaseNodeData, baseNodeFields, markedNodeFields, registerPayloadKind } from './base_node_data';
import { TextNodeData } from './conversation_nodes';
import { InputNodeData } from './question_nodes';

const options = list(obj(OptionItem));

/** An audio to play (kind 106). */
export class AudioInfoData extends defineRecord(
  { ...baseNodeFields, img: str, url: str, audioType: int, contentId: int, options },
  BaseNodeData,
) {}

/** A video to play (kind 107). */
export class VideoInfoData extends defineRecord(
  {
    ...baseNodeFields,
    img: str,
    url: str,
    contentId: int,
    showControls: bool.withDefault(true),
    autoPlay: bool.withDefault(true),
    looping: bool.withDefault(true),
    options,
  },
  BaseNodeData,
) {}

/** A PDF document to show. */
export class PdfInfoData extends defineRecord(
  { ...baseNodeFields, img: str, url: str, contentId: int, options },
  BaseNodeData,
) {}

// The steps of a collection card: texts, videos and inputs by their own class, others by the dispatcher.
const collItem = field<BaseNodeData>(
  'node payload',
  (raw, path) => {
    if (!isJsonObject(raw)) throw new JsonTypeError(path, `Expected object, got ${jsonTypeName(raw)}`);
    const nodeType = jsonNumberValue(jsonGet(raw, 'nodeType'));
    if (nodeType === 101) return TextNodeData.fromJson(raw, path);
    if (nodeType === 107) return VideoInfoData.fromJson(raw, path);
    if (nodeType === 201) return InputNodeData.fromJson(raw, path);
    return BaseNodeData.fromJson(raw, path);
  },
  (item) => item.toJson(),
);

/** A collection card: texts, videos and inputs on one card. */
export class CollNodeData extends defineRecord(
  {
    ...baseNodeFields,
    items: list(collItem),
    /** Seconds without speech after which voice capture ends. */
    vadTimeout: int.withDefault(2),
    llmEnabled: bool.withDefault(false),
  },
  BaseNodeData,
) {}

/** The payload of a calendar message: the base keys only. */
export class CalendarNodeData extends defineRecord(baseNodeFields, BaseNodeData) {}

/** The creation of an activity. */
export class ActivityCreateNodeData extends defineRecord(
  {
    ...baseNodeFields,
    custom: int,
    icon: str,
    variable: str,
    explain: str.optional(),
    categories: list(obj(CategoryItemData)),
  },
  BaseNodeData,
) {}

/** Settings to write to a wearable; one option per setting. */
export class DeviceSettingNodeData extends defineRecord(
  {
    ...markedNodeFields,
    /** 1 the smart ring. */
    deviceType: int,
    editable: bool,
    revert: bool,
    options,
  },
  BaseNodeData,
) {}

/** A data visual; 101 and 103 are the drawing test. */
export class DataVisualNodeData extends defineRecord(
  { ...baseNodeFields, visualType: int, img: str },
  BaseNodeData,
) {}

registerPayloadKind(106, (json, path) => AudioInfoData.fromJson(json, path));
registerPayloadKind(107, (json, path) => VideoInfoData.fromJson(json, path));
