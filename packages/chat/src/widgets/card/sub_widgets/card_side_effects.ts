import { Application, type DialogContext, showConfirm } from '@talw/framework';
import type { ChatMgr } from '../../../manager/chat_mgr';

/** The page stack a card view sits on. */
export interface CardNavigator {
  canPop(): boolean;
  pop(result?: unknown): void;
}

/** What a card view and its cards need of their surroundings for dialogs and navigation. */
export interface CardContext {
  dialogs: DialogContext;
  navigator?: CardNavigator;
}

/** The side effects cards share: confirmations, going back, toasts. */
export const CardSideEffects = {
  confirm(
    context: CardContext,
    message: string,
    confirm: () => void,
    options: { cancel?: () => void; cancelButtonText?: string; confirmButtonText?: string } = {},
  ): Promise<boolean | undefined> {
    return showConfirm(context.dialogs, message, {
      confirm,
      cancel: options.cancel,
      cancelButtonText: options.cancelButtonText ?? '取消',
      confirmButtonText: options.confirmButtonText ?? '确定',
    });
  },

  popIfPossible(context: CardContext, result?: unknown): void {
    if (context.navigator?.canPop()) context.navigator.pop(result);
  },

  /** Goes back one step of the flow; cards pass their node id in decimal as the data. */
  triggerBack(chatMgr: Pick<ChatMgr, 'userAction'>, data: string): Promise<void> {
    return chatMgr.userAction('trigger_back', '', data, -1);
  },

  toast(text: string): void {
    Application.toast(text);
  },
};
