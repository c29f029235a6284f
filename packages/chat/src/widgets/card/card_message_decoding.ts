import { jsonNumberValue, type OptionItem, toJsonText } from '@talw/framework';
import {
  ActivitiesMessage,
  ActivityCreateMessage,
  AgentProcessMessage,
  AgentReadyMessage,
  AlertDialogMessage,
  ArithmeticMessage,
  AudioInfoMessage,
  BreathMessage,
  CalendarMessage,
  CardInputMessage,
  CardTextMessage,
  CollMessage,
  DataVisualMessage,
  DatepickerMessage,
  DeviceSettingMessage,
  GeneratePlanMessage,
  GifMessage,
  ImageMessage,
  MarkdownMessage,
  MatrixMessage,
  OptionsMessage,
  PdfInfoMessage,
  PsyReportMessage,
  QuizExplainMessage,
  QuizFillMessage,
  QuizRadioMessage,
  QuizSelectMessage,
  QuizSliderMessage,
  RedirectActionMessage,
  RestingMessage,
  SliderMessage,
  StartMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  SummaryMessage,
  TableInfoMessage,
  TestReportMessage,
  TextToSpeechMessage,
  VideoInfoMessage,
} from '@talw/models';
import type { Payload } from '../state/chat_conversation_core';

// How the card runtime reads a message: the decoder of each type and the fields it reads on the way.

interface Decoder {
  fromJson(json: unknown, path?: string): unknown;
}

/** The decoder of each type with a card or a handling of its own. */
const DECODERS = new Map<number, Decoder>([
  [0, RedirectActionMessage],
  [2, AudioInfoMessage],
  [3, VideoInfoMessage],
  [7, ImageMessage],
  [8, GifMessage],
  [11, TableInfoMessage],
  [12, PdfInfoMessage],
  [118, StartMessage],
  [123, SummaryMessage],
  [129, BreathMessage],
  [130, MarkdownMessage],
  [132, StreamTextMessage],
  [137, StreamAsrMessage],
  [143, CalendarMessage],
  [144, RestingMessage],
  [145, ActivityCreateMessage],
  [146, StreamReasonMessage],
  [200, OptionsMessage],
  [202, QuizExplainMessage],
  [206, DatepickerMessage],
  [208, SliderMessage],
  [210, QuizSliderMessage],
  [211, QuizRadioMessage],
  [212, QuizSelectMessage],
  [213, TestReportMessage],
  [215, ActivitiesMessage],
  [221, ArithmeticMessage],
  [222, QuizFillMessage],
  [223, MatrixMessage],
  [224, CollMessage],
  [314, GeneratePlanMessage],
  [400, CardTextMessage],
  [402, CardInputMessage],
  [504, TextToSpeechMessage],
  [530, DataVisualMessage],
  [531, PsyReportMessage],
  [537, AlertDialogMessage],
  [544, AgentProcessMessage],
  [545, AgentReadyMessage],
  [560, DeviceSettingMessage],
]);

/** A message that cannot be read is dropped here, with what identifies it. */
export class DroppedMessage extends Error {}

/** The message of a type, read by the type's decoder; a type without one is dropped. */
export function decodeCardMessage<T>(type: number, payload: Payload): T {
  const decoder = DECODERS.get(type);
  if (!decoder) throw new DroppedMessage(`no decoder for type ${type}`);
  return decoder.fromJson(payload) as T;
}

export function intOf(payload: Payload, key: string): number | undefined {
  const raw = payload.get(key);
  if (raw === undefined || raw === null) return undefined;
  const value = jsonNumberValue(raw);
  if (value === undefined || !Number.isFinite(value)) throw new DroppedMessage(`"${key}" is not a number`);
  return Math.trunc(value);
}

export function optionsFrom(list: readonly OptionItem[] | null | undefined): OptionItem[] {
  return list ? [...list] : [];
}

export function infoOptions(message: { info: unknown }): OptionItem[] {
  const options = (message.info as { options?: OptionItem[] } | undefined)?.options;
  return optionsFrom(options);
}

export function infoNodeId(message: { info: unknown; nodeId: number }): number {
  const nodeId = (message.info as { nodeId?: unknown } | undefined)?.nodeId;
  return typeof nodeId === 'number' ? nodeId : message.nodeId;
}

/** The JSON text of a list of records. */
export function jsonOfList(items: readonly { toJson(): unknown }[]): string {
  return toJsonText(items.map((item) => item.toJson()) as never);
}
