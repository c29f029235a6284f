/*
 * Shows a timed rest over a picture, with the countdown kept in a plain model class outside React
 * state. The component creates one model, starts it after mounting and disposes it on unmount; the
 * model calls back after each change so that the component renders again and reads the new time.
 * The footer buttons go to the model, which decides whether moving on needs a confirmation. The
 * message type is registered when the module is loaded.
 */
import { CommonImageView, getIt, useDialogs } from '@talw/framework';
import { RestingMessage, RestingNodeData } from '@talw/models';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { type ChatMgr, chatMgrToken } from '../../manager/chat_mgr';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { countdownText } from './countdown_text';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { cardImageAddress } from './sub_widgets/card_inputs';
import { type CardContext, CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';

const RESTING_NODE = 156;
const NOT_FOUND = 'assets/images/image_not_found.png';
/** Above this many seconds left, "下一步" asks first. */
const CONFIRM_ABOVE_SECONDS = 10;

/** The countdown of a resting card and what its buttons do; timers stop when it is disposed. */
export class RestingCardModel {
  /**
   * Stays 0 until start runs, so the very first render shows the text for 0 seconds.
   */
  remainingSeconds = 0;
  /**
   * Undefined means that no countdown is running; start relies on this to avoid a second interval.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Disposal is final: once this is set, start does nothing.
   */
  private disposed = false;

  constructor(
    readonly message: RestingMessage,
    private readonly chatMgr: Pick<ChatMgr, 'addLog' | 'userAction'>,
    private readonly onNext: () => void,
    private readonly onChange: () => void,
  ) {
    chatMgr.addLog('init resting', RESTING_NODE);
  }

  /**
   * An info of another class counts as a rest of 0 seconds.
   */
  private get seconds(): number {
    return this.message.info instanceof RestingNodeData ? this.message.info.seconds : 0;
  }

  get timeText(): string {
    return countdownText(this.remainingSeconds);
  }

  /** The first frame: the full rest, counting down once a second to 0. */
  start(): void {
    if (this.disposed || this.timer) return;
    // The first tick comes a second later, after the full time has been set below. From 1 the tick
    // goes to 0, stops the interval and still reports the change, so the zero is displayed.
    this.timer = setInterval(() => {
      if (this.disposed) return;
      this.remainingSeconds = Math.max(0, this.remainingSeconds - 1);
      if (this.remainingSeconds === 0) this.stopTimer();
      this.onChange();
    }, 1000);
    this.remainingSeconds = this.seconds;
    this.onChange();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** "下一步": at once with 10 s or less left, else after a confirmation. */
  next(context: CardContext): void {
    // With 10 seconds left it moves on at once, with 11 it asks. This path leaves the interval
    // alone; it ends at 0 or on disposal.
    if (this.remainingSeconds <= CONFIRM_ABOVE_SECONDS) {
      this.onNext();
      return;
    }
    // The time in the question is fixed when it is asked, while the countdown goes on behind it.
    // The timer is stopped only in the callback, so declining leaves the rest running.
    void CardSideEffects.confirm(context, `还剩 ${this.timeText}，确定要结束吗？`, () => {
      this.stopTimer();
      this.onNext();
    });
  }

  back(): Promise<void> {
    this.stopTimer();
    return CardSideEffects.triggerBack(this.chatMgr, String(this.message.nodeId));
  }

  dispose(): void {
    // Makes a repeated call harmless and keeps the dispose log to one entry per model.
    if (this.disposed) return;
    this.disposed = true;
    this.chatMgr.addLog('dispose resting', RESTING_NODE);
    this.stopTimer();
  }
}

/** The node's picture filling the card: a network picture, or one of the app's assets. */
function RestingPicture(props: { address: string | undefined }): ReactNode {
  const { address } = props;
  const box = { width: '100%', height: '100%' } as const;
  // A missing or empty address shows the bundled fallback picture directly; for a network picture
  // the same asset is the placeholder.
  if (!address) return <CommonImageView asset={NOT_FOUND} fit="fitHeight" />;
  return (
    <div style={box}>
      {address.startsWith('assets/') ? (
        <CommonImageView asset={address} fit="fitHeight" />
      ) : (
        <CommonImageView img={address} fit="fitHeight" placeholder={NOT_FOUND} />
      )}
    </div>
  );
}

/** A timed rest over the node's picture; "下一步" moves on, asking while more than 10 s remain. */
export function RestingCard(props: { message: RestingMessage; onNext: () => void }): ReactNode {
  const { message } = props;
  // The model's fields are invisible to React, so a growing counter forces the render after each
  // tick.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  // Created once per mounted card. The model keeps the first message and onNext it was given, even
  // if later renders pass others.
  const [model] = useState(
    () => new RestingCardModel(message, getIt.get(chatMgrToken), props.onNext, rebuild),
  );
  // The model is the same on every render, so the effect runs for mounting and its cleanup for
  // unmounting, which stops the interval.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const info = message.info instanceof RestingNodeData ? message.info : undefined;
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      selfScrolling
      footerOpacity={1}
      body={
        <div
          data-testid="resting-card"
          style={{ position: 'relative', width: '100%', height: '45vh', overflow: 'hidden' }}
        >
          <div style={{ position: 'absolute', inset: 0 }}>
            <RestingPicture address={cardImageAddress(info?.img)} />
          </div>
          <div
            style={{
              position: 'absolute',
              top: 20,
              left: 0,
              right: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <span
              data-testid="resting-time"
              style={{
                color: '#fff',
                fontSize: 30,
                background: 'rgba(0,0,0,0.196)',
                borderRadius: 10,
                padding: 10,
              }}
            >
              {model.timeText}
            </span>
          </div>
        </div>
      }
      footer={
        <div style={{ padding: '0 16px' }}>
          <CardActionBar
            actions={[
              ...(message.returnable ? [CardActionSpec.backAction(() => void model.back())] : []),
              new CardActionSpec('下一步', () => model.next({ dialogs }), { isPrimary: true }),
            ]}
          />
        </div>
      }
    />
  );
}

// A message that comes without onNext gets no card, as its main button could not move on.
registerMessageCard(144, RestingMessage, CardPresentationSpec.expandedSticky, (message, { onNext }) =>
  onNext ? <RestingCard message={message} onNext={onNext} /> : undefined,
);
