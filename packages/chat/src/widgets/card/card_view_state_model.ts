import type { OptionItem } from '@talw/framework';
import type {
  AgentReadyMessage,
  CardTextMessage,
  CategoryItemData,
  NextQuizData,
  OptionsMessage,
  StreamAsrMessage,
  StreamReasonMessage,
  StreamTextMessage,
  TableInfoMessage,
} from '@talw/models';
import { isValidElement, type ReactNode } from 'react';
import type { CardPresentationSpec } from './card_presentation';
import { OptionsCard } from './options_card';

/** The plain state of one card view; every change shows at the view's next rebuild. */
export class CardViewStateModel {
  cardTextMode = 0;
  bottomWidget: ReactNode | undefined;
  cardTextMessage: CardTextMessage | undefined;
  options: OptionItem[] = [];
  optionsMessage: OptionsMessage | undefined;
  tableInfo: TableInfoMessage | undefined;
  asrMessage: StreamAsrMessage | undefined;
  title = '';
  streamMode = false;
  theme = 1;
  categoriesExpanded = false;
  preCategories: CategoryItemData[] = [];
  /** The answer records of the shown matrix page. */
  matrixCategories: (NextQuizData | CategoryItemData)[] = [];
  streamText: StreamTextMessage | undefined;
  lastScrollExtent = 0;
  chatId = -1;
  topic = '';
  agentReadyMessages = new Map<string, AgentReadyMessage>();
  reasonMessages = new Map<string, StreamReasonMessage>();
  ocrRunning = false;
  /** Closes the recognition dialog while it is open. */
  loadingDialogContext: (() => void) | undefined;
  startTime: number | undefined;
  presentation: CardPresentationSpec | undefined;
  /** Counts shown cards; the footer is keyed by it, so each card starts with fresh state. */
  shownCards = 0;

  /** The footer is an options card with exactly one option. */
  get isSingleOptionBottom(): boolean {
    const card = this.bottomWidget;
    return (
      isValidElement<{ options?: unknown[] }>(card) &&
      card.type === OptionsCard &&
      card.props.options?.length === 1
    );
  }

  get hasTextCard(): boolean {
    return this.cardTextMode === 1 && (this.cardTextMessage?.content ?? '') !== '';
  }

  clearSummaryStream(): void {
    this.streamText = undefined;
    this.streamMode = false;
    this.preCategories = [];
  }
}
