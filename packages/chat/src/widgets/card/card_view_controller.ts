import {
  type AudioPlayQueue,
  describeError,
  Logger,
  type OptionItem,
  ThrottleTag,
  tagThrottle,
  toJsonText,
} from '@talw/framework';
import type { AlertDialogMessage, StartMessage, UserApi } from '@talw/models';
import type { ReactNode } from 'react';
import type { ChatMgr } from '../../manager/chat_mgr';
import { AsrStreamController } from '../chat/voice/chat_voice_input_backend';
import { CardRuntime } from './card_runtime';
import { CardSliderController } from './card_slider_controller';
import { CardViewStateModel } from './card_view_state_model';
import { type CardContext, CardSideEffects } from './sub_widgets/card_side_effects';

const log = new Logger('CardView');
/** Window of the card taps under the process-wide "userAction" tag. */
export const CARD_TAP_WINDOW_MS = 500;
/** The toast when the flow could not take an answer. */
export const SUBMIT_FAILED_TOAST = '提交失败，请重试';

/** The stage's scroll position. */
export interface CardScroll {
  /** How many scroll views the controller drives (the runtime follows a stream only with one). */
  attachedCount(): number;
  maxExtent(): number;
  jumpTo(offset: number): void;
}

/** What the view's screen element does for its controller. */
export interface CardViewHost {
  readonly mounted: boolean;
  rebuild(): void;
  /** Restarts the footer's 1 s fade-in from 0. */
  fadeInFooter(): void;
  readonly scroll: CardScroll;
  context(): CardContext;
  /** Shows the undismissable recognition dialog; gives its close. */
  showRecognitionDialog(): () => void;
  /** Shows the alert dialog view (not dismissible by the barrier) until it closes. */
  showAlertDialog(message: AlertDialogMessage): Promise<unknown>;
  /** Writes a speech clip to the app cache and queues it. */
  playSpeechClip(bytes: Uint8Array): Promise<void>;
  /** The view's own close handling, when its host gave one. */
  readonly onClose?: () => void;
}

export interface CardViewServices {
  chatMgr: ChatMgr;
  userApi: Pick<UserApi, 'saveQuizReport'>;
  audio: Pick<AudioPlayQueue, 'stop'>;
}

export interface SubmitFlags {
  shouldScrollToTop?: boolean;
  stopAudio?: boolean;
  clearStreamSummary?: boolean;
}

/**
 * The state and operations of one card view: what the runtime and the cards call to show a
 * card, submit an answer or throttle a tap. The screen element draws from `stateModel`.
 */
export class CardViewController {
  readonly stateModel = new CardViewStateModel();
  readonly asrController = new AsrStreamController();
  readonly sliderController = new CardSliderController();
  readonly runtime: CardRuntime;

  constructor(
    readonly services: CardViewServices,
    readonly host: CardViewHost,
    /** The waiting placeholder. */
    readonly waitingPlaceholder: ReactNode = null,
  ) {
    this.stateModel.bottomWidget = waitingPlaceholder;
    this.stateModel.topic = 'onSocketMsg_11';
    this.runtime = new CardRuntime(this);
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  start(): void {
    this.runtime.start();
  }

  dispose(): void {
    void this.services.audio.stop({ stopAllSameNode: true });
    this.runtime.dispose();
  }

  safeSetState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.host.rebuild();
  }

  resetBottomWidget(card: ReactNode): void {
    this.stateModel.bottomWidget = card;
    this.stateModel.shownCards++;
    setTimeout(() => {
      if (!this.mounted) return;
      this.host.fadeInFooter();
      this.host.rebuild();
    }, 0);
  }

  showAutoRefreshAndSetState(): void {
    void this.services.audio.stop({ stopAllSameNode: true });
    this.safeSetState(() => {
      this.stateModel.bottomWidget = this.waitingPlaceholder;
      this.stateModel.presentation = undefined;
    });
  }

  scrollToTop(): void {
    if (this.host.scroll.attachedCount() > 0) this.host.scroll.jumpTo(0);
  }

  throttleUserAction(action: () => void): void {
    tagThrottle.run(ThrottleTag.userAction, CARD_TAP_WINDOW_MS, () => {
      if (this.mounted) action();
    });
  }

  /** The submit path of every card; a failure of the flow to take the answer is toasted. */
  async showRefreshAndSubmitAction(
    type: string,
    text: string,
    data: string,
    nodeId: number,
    flags: SubmitFlags = {},
  ): Promise<void> {
    if (flags.stopAudio) void this.services.audio.stop();
    if (flags.shouldScrollToTop) this.scrollToTop();
    if (flags.clearStreamSummary) this.stateModel.clearSummaryStream();
    this.stateModel.cardTextMessage = undefined;
    this.showAutoRefreshAndSetState();
    try {
      await this.services.chatMgr.userAction(type, text, data, nodeId);
    } catch (error) {
      log.error(`the ${type} action failed: ${describeError(error)}`);
      CardSideEffects.toast(SUBMIT_FAILED_TOAST);
    }
  }

  onCloseText(): void {
    this.stateModel.cardTextMode = 0;
  }

  onPressedOption(_text: string, index: number): void {
    this.throttleUserAction(() => this.submitOption(index, { shouldScrollToTop: true, stopAudio: true }));
  }

  onStreamPressedOption(_text: string, index: number): void {
    this.submitOption(index, { shouldScrollToTop: true, clearStreamSummary: true });
  }

  private submitOption(index: number, flags: SubmitFlags): void {
    const option = this.stateModel.options[index];
    if (!option) return;
    void this.showRefreshAndSubmitAction(
      option.type ?? '',
      option.text ?? '',
      toJsonText(option.toJson()),
      -1,
      flags,
    );
  }

  onMultiOptionConfirm(text: string, selected: OptionItem[]): void {
    this.throttleUserAction(
      () =>
        void this.showRefreshAndSubmitAction('multi', text, toJsonText(selected.map((o) => o.toJson())), -1, {
          shouldScrollToTop: true,
        }),
    );
  }

  dismissLoadingDialog(): void {
    const close = this.stateModel.loadingDialogContext;
    this.stateModel.loadingDialogContext = undefined;
    try {
      close?.();
    } catch (error) {
      log.error('关闭OCR弹窗失败 ' + describeError(error));
    }
  }

  /** The start message's mode; the local engine only when it supports every node of the flow. */
  getExecuteMode(message: StartMessage): number {
    const mode = startExecuteMode(message);
    const flow = message.flowInfo as { checkAllNodesSupported?: () => boolean } | undefined;
    if (mode === 2 && flow?.checkAllNodesSupported) return flow.checkAllNodesSupported() ? 2 : 1;
    return mode;
  }

  /** The shell's close button. */
  handleCloseRequest(): void {
    if (this.host.onClose) {
      this.host.onClose();
      return;
    }
    const context = this.host.context();
    if (!context.navigator?.canPop()) return;
    void CardSideEffects.confirm(
      context,
      '是否关闭当前对话？',
      () => CardSideEffects.popIfPossible(context, 'refresh'),
      {
        confirmButtonText: '关闭',
        cancelButtonText: '取消',
      },
    );
  }
}

/** The node data's execute mode (1 when it has none). */
export function startExecuteMode(message: StartMessage): number {
  const info = message.info as { executeMode?: unknown };
  return typeof info.executeMode === 'number' ? info.executeMode : 1;
}
