/*
 * Binds the payload names used by message fields to the record classes that decode them. Loading
 * the module is enough: the closing loop hands one reader per name to registerNodePayload, and a
 * nodePayload(name) field looks its reader up each time it decodes. A payload decoded before this
 * module runs, with no other reader registered for its name, becomes a RawNodePayload and skips
 * the class's checks.
 */
import { BreathNodeData } from './breath_node_data';
import { PsyReportNodeData, RestingNodeData, StartNodeData } from './conversation_nodes';
import { MatrixNodeData } from './matrix_node_data';
import {
  ActivityCreateNodeData,
  AudioInfoData,
  CalendarNodeData,
  CollNodeData,
  DataVisualNodeData,
  DeviceSettingNodeData,
  PdfInfoData,
  VideoInfoData,
} from './media_nodes';
import { type NodePayload, registerNodePayload } from './node_payload';
import {
  DatepickerNodeData,
  InputNodeData,
  QuizSelectNodeData,
  QuizSliderNodeData,
  SliderNodeData,
} from './question_nodes';
import { DimSettleQuizItemData, QuizExplainItemData } from './quiz_items';
import { ArithmeticNodeData, QuizFillNodeData, QuizRadioNodeData } from './quiz_nodes';

/**
 * Returning unknown lets unrelated record classes share one table; the loop below then has to cast
 * to NodePayload.
 */
type PayloadClass = { fromJson(json: unknown, path?: string): unknown };

// The records that chat messages carry in their payload fields, under the name each field gives
// (spelt out: class names do not survive minifying).
const messagePayloads: [string, PayloadClass][] = [
  ['ActivityCreateNodeData', ActivityCreateNodeData],
  ['ArithmeticNodeData', ArithmeticNodeData],
  ['AudioInfoData', AudioInfoData],
  ['BreathNodeData', BreathNodeData],
  ['CalendarNodeData', CalendarNodeData],
  ['CollNodeData', CollNodeData],
  ['DataVisualNodeData', DataVisualNodeData],
  ['DatepickerNodeData', DatepickerNodeData],
  ['DeviceSettingNodeData', DeviceSettingNodeData],
  ['DimSettleQuizItemData', DimSettleQuizItemData],
  ['InputNodeData', InputNodeData],
  ['MatrixNodeData', MatrixNodeData],
  ['PdfInfoData', PdfInfoData],
  ['PsyReportNodeData', PsyReportNodeData],
  ['QuizExplainItemData', QuizExplainItemData],
  ['QuizFillNodeData', QuizFillNodeData],
  ['QuizRadioNodeData', QuizRadioNodeData],
  ['QuizSelectNodeData', QuizSelectNodeData],
  ['QuizSliderNodeData', QuizSliderNodeData],
  ['RestingNodeData', RestingNodeData],
  ['SliderNodeData', SliderNodeData],
  ['StartNodeData', StartNodeData],
  ['VideoInfoData', VideoInfoData],
];

// A name that differs from the field's kind string raises no error here: that field just keeps its
// payloads raw.
for (const [name, kind] of messagePayloads)
  registerNodePayload(name, (json, path) => kind.fromJson(json, path) as NodePayload);
