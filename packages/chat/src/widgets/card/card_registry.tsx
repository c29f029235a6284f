import { GroupButtonController, isJsonObject, jsonGet, type OptionItem, textForm } from '@talw/framework';
import {
  CategoryItemData,
  type MatrixMessage,
  type MatrixNodeData,
  type MessageBody,
  NextQuizData,
  type OptionsMessage,
  type QuizRadioMessage,
  QuizRadioNodeData,
  type QuizSelectMessage,
  QuizSelectNodeData,
  QuizSliderNodeData,
  type StreamTextMessage,
  type SummaryMessage,
} from '@talw/models';
import type { ReactNode } from 'react';
import { CardPresentationSpec, CardRenderResult, presentationForType } from './card_presentation';
import { OptionsCard } from './options_card';
import type { CardContext } from './sub_widgets/card_side_effects';

/** Option builders' inputs: the raw JSON, the message, its options and the view's option handlers. */
export interface OptionCardArgs<M> {
  data: unknown;
  message: M;
  options: OptionItem[];
  onCloseText?: () => void;
  onMultiConfirm: (labels: string, chosen: OptionItem[]) => void;
  onPressed: (text: string, index: number, selected: boolean) => void;
}

/** What the runtime hands a card builder: the message and the callbacks of its type. */
export interface CardSlotArgs {
  /** The decoded message. */
  message: MessageBody;
  /** The normalised JSON copy. */
  data: unknown;
  onNext?: () => void;
  onSubmit?: (...values: never[]) => void;
  onAction?: (...values: never[]) => void;
  onCloseText?: () => void;
  onPressed?: (text: string, index: number, selected: boolean) => void;
  onMultiConfirm?: (labels: string, chosen: OptionItem[]) => void;
  onRecognize?: () => void;
  sliderController?: unknown;
  asrController?: unknown;
  matrixCategories?: (NextQuizData | CategoryItemData)[];
  theme?: number;
  /** The view's dialogs and page stack. */
  context?: () => CardContext;
}

/** A builder of a card kind; undefined when the message cannot be shown (nothing new appears). */
export type CardSlotBuilder = (args: CardSlotArgs) => CardRenderResult | undefined;

const slots = new Map<number, CardSlotBuilder>();

function entry(data: unknown, key: string): unknown {
  return isJsonObject(data) ? jsonGet(data, key) : undefined;
}

/** Calls `onCloseText` when the card shows a question text of its own. */
function closeTextForOwnQuestion(data: unknown, onCloseText: (() => void) | undefined): void {
  const text = entry(data, 'text');
  if (typeof text === 'string' && text !== '') onCloseText?.();
}

function multipleOf(data: unknown): boolean {
  const multiple = entry(data, 'multiple');
  return typeof multiple === 'boolean' ? multiple : false;
}

/** Parses a whole decimal integer, nothing else ("2", "-1"; not "2.0", " 2", "2a"). */
function strictInt(text: string): number | undefined {
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Registers the card of a message type: built for a message of its record class, laid out with
 * `presentation`; a builder giving nothing (a callback it needs is missing) shows nothing.
 */
export function registerMessageCard<M extends MessageBody>(
  type: number,
  record: abstract new (...args: never[]) => M,
  presentation: CardPresentationSpec,
  build: (message: M, args: CardSlotArgs) => ReactNode | undefined,
): void {
  slots.set(type, (args) => {
    if (!(args.message instanceof record)) return undefined;
    const card = build(args.message, args);
    return card === undefined ? undefined : new CardRenderResult(card, presentation);
  });
}

/** Turns a decoded flow message into the card the view shows at the bottom of its stage. */
export const CardRegistry = {
  presentationForType,

  /** The builder of a card kind (the cards of each kind register their own). */
  slot(type: number): CardSlotBuilder | undefined {
    return slots.get(type);
  },

  register(type: number, builder: CardSlotBuilder): void {
    slots.set(type, builder);
  },

  options(args: OptionCardArgs<OptionsMessage>): CardRenderResult {
    const { data, message } = args;
    closeTextForOwnQuestion(data, args.onCloseText);
    const card = (
      <OptionsCard
        data={data}
        multiple={message.multiple}
        options={args.options}
        nodeId={message.nodeId}
        returnable={message.returnable}
        value={message.value ?? ''}
        onMultiConfirm={args.onMultiConfirm}
        onPressed={args.onPressed}
        belowContent={false}
      />
    );
    const bottom = isJsonObject(data) && textForm(entry(data, 'style')) === 'bottom';
    return new CardRenderResult(
      card,
      bottom ? CardPresentationSpec.compactSticky : CardPresentationSpec.compactInline,
    );
  },

  cardText(args: OptionCardArgs<MessageBody>): CardRenderResult {
    closeTextForOwnQuestion(args.data, args.onCloseText);
    return new CardRenderResult(
      belowContentCard(args, multipleOf(args.data), args.message.returnable),
      CardPresentationSpec.compactSticky,
    );
  },

  summary(args: OptionCardArgs<SummaryMessage>): CardRenderResult {
    return new CardRenderResult(
      belowContentCard(args, multipleOf(args.data), false),
      CardPresentationSpec.compactInline,
    );
  },

  streamOptions(args: OptionCardArgs<StreamTextMessage>): CardRenderResult {
    return new CardRenderResult(
      belowContentCard(args, false, args.message.returnable),
      CardPresentationSpec.compactInline,
    );
  },

  /** The quiz-radio preselection: the first option whose index is in the message's index list. */
  quizRadioController(message: QuizRadioMessage): GroupButtonController {
    const options = message.info instanceof QuizRadioNodeData ? message.info.options : [];
    const selectedIndex = options.findIndex((o) => message.index.includes(o.index));
    return new GroupButtonController({ selectedIndex });
  },

  /**
   * The quiz-select preselection from the comma-separated `value`; a part that is not a whole
   * decimal integer is skipped.
   */
  quizSelectController(message: QuizSelectMessage): GroupButtonController {
    const selectedIndexes: number[] = [];
    for (const part of (message.value ?? '').split(',')) {
      if (part === '') continue;
      const index = strictInt(part);
      if (index !== undefined) selectedIndexes.push(index);
    }
    return new GroupButtonController({ selectedIndexes });
  },

  /** One answer record per matrix row with node data: quiz rows unanswered (score -1), others empty. */
  buildMatrixCategories(message: MatrixMessage): (NextQuizData | CategoryItemData)[] {
    const result: (NextQuizData | CategoryItemData)[] = [];
    for (const row of (message.info as MatrixNodeData).items) {
      const info = row.info;
      if (!info) continue;
      if (
        info instanceof QuizRadioNodeData ||
        info instanceof QuizSelectNodeData ||
        info instanceof QuizSliderNodeData
      )
        result.push(new NextQuizData({ nodeId: info.nodeId, dimId: info.dimId, score: -1 }));
      else {
        const key = (info as { key?: string }).key ?? '';
        result.push(new CategoryItemData({ nodeId: info.nodeId, icon: '', text: row.text, key, value: '' }));
      }
    }
    return result;
  },
};

function belowContentCard(args: OptionCardArgs<MessageBody>, multiple: boolean, returnable: boolean) {
  return (
    <OptionsCard
      data={args.data}
      multiple={multiple}
      options={args.options}
      nodeId={args.message.nodeId}
      returnable={returnable}
      value=""
      onMultiConfirm={args.onMultiConfirm}
      onPressed={args.onPressed}
      belowContent
    />
  );
}
