import type { ReactNode } from 'react';

export enum CardLayoutMode {
  expanded = 'expanded',
  compact = 'compact',
}

export enum CardFooterPlacement {
  sticky = 'sticky',
  inline = 'inline',
}

export enum CardScrollBehavior {
  body = 'body',
  inherit = 'inherit',
}

/** How the card view lays out a card. */
export class CardPresentationSpec {
  constructor(
    readonly layout: CardLayoutMode,
    readonly footer: CardFooterPlacement,
    readonly scroll: CardScrollBehavior,
  ) {}

  static readonly expandedSticky = new CardPresentationSpec(
    CardLayoutMode.expanded,
    CardFooterPlacement.sticky,
    CardScrollBehavior.body,
  );
  static readonly compactSticky = new CardPresentationSpec(
    CardLayoutMode.compact,
    CardFooterPlacement.sticky,
    CardScrollBehavior.inherit,
  );
  static readonly compactInline = new CardPresentationSpec(
    CardLayoutMode.compact,
    CardFooterPlacement.inline,
    CardScrollBehavior.inherit,
  );
}

/** What every card builder returns. */
export class CardRenderResult {
  constructor(
    readonly card: ReactNode,
    readonly presentation: CardPresentationSpec,
  ) {}
}

// Types whose cards take the whole stage.
const EXPANDED_TYPES = new Set([
  129, 130, 144, 145, 202, 210, 211, 212, 213, 215, 221, 222, 223, 314, 530, 531, 560,
]);

/** The presentation of a message type before its card exists. */
export function presentationForType(type: number): CardPresentationSpec {
  return EXPANDED_TYPES.has(type) ? CardPresentationSpec.expandedSticky : CardPresentationSpec.compactSticky;
}

/** The audience of a card view. */
export enum ShowType {
  patient = 'patient',
  doctor = 'doctor',
}

export enum CardStage {
  /** A body that fills the stage and scrolls, the footer below it. */
  timeline = 'timeline',
  /** The footer directly after the body. */
  inlineFooter = 'inlineFooter',
  /** The footer pinned to the bottom of the stage. */
  anchoredFooter = 'anchoredFooter',
}

/** A card text longer than this pins the footer. */
export const LONG_CARD_TEXT = 350;
/** More pre-categories than this pin the footer. */
const MANY_CATEGORIES = 3;

/** What the stage choice reads of the state model. */
export interface CardStageInputs {
  streamMode: boolean;
  streamText: unknown;
  ocrRunning: boolean;
  cardTextMessage: { content: string } | undefined;
  preCategories: readonly unknown[];
  presentation: CardPresentationSpec | undefined;
}

export function resolveCardStage(hasMessages: boolean, model: CardStageInputs): CardStage {
  if (model.streamMode && (model.streamText !== undefined || (hasMessages && !model.ocrRunning)))
    return CardStage.timeline;
  const content = model.cardTextMessage?.content;
  if (
    (content !== undefined && content.length > LONG_CARD_TEXT) ||
    model.preCategories.length > MANY_CATEGORIES
  )
    return CardStage.anchoredFooter;
  if (model.presentation?.footer === CardFooterPlacement.inline) return CardStage.inlineFooter;
  return CardStage.anchoredFooter;
}
