/*
 * Runs a timed mental-arithmetic exercise and draws it. ArithmeticExercise holds the whole state
 * as plain mutable fields, and the card only reads them; after a change the exercise calls
 * onChange, which forces a new render. The order is setUp, then start, then one tick per second
 * until the time or the number of tasks runs out, and finally dispose. Key presses only edit the
 * typed text, while judging happens in tick. Log entries go out through the chat manager along the
 * way.
 */
import { CheckOutlined, CloseOutlined } from '@ant-design/icons';
import { AppColors, CommonContainer, cssColor, getIt, useDialogs } from '@talw/framework';
import { ArithmeticMessage, type ArithmeticNodeData } from '@talw/models';
import { Progress } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { type ChatMgr, chatMgrToken } from '../../manager/chat_mgr';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { countdownText } from './countdown_text';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { type CardContext, CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';
import { useBoxSize } from './sub_widgets/use_box_width';

const ARITHMETIC_NODE = 212;
/**
 * Longest answer the keypad accepts, in digits; further digits are ignored until something is
 * deleted.
 */
const MAX_INPUT = 8;
const SIGNS: Record<number, string> = { 1: '+', 2: '-', 3: '×', 4: '÷' };

/** A short vibration where the device has one; nothing elsewhere (the web has no amplitude). */
export function vibrateKey(): void {
  try {
    (globalThis.navigator as Navigator | undefined)?.vibrate?.(30);
  } catch {
    // No vibration here.
  }
}

/** The answer a task expects; a division is real, an unknown operator 0. */
export function expectedAnswer(operator: number, a: number, b: number): number {
  switch (operator) {
    case 1:
      return a + b;
    case 2:
      return a - b;
    case 3:
      return a * b;
    case 4:
      // Not rounded: 7 and 2 give 3.5, and a divisor of 0 gives Infinity or NaN instead of
      // throwing.
      return a / b;
    default:
      return 0;
  }
}

/** The progress colour: the main colour up to half, orange up to 70 %, red above. */
export function getColorByPercent(percent: number): number {
  // Both limits belong to the lower colour. With 20 tasks, 10 done is 0.5 and keeps the main
  // colour, 14 done is 0.7 and is orange, and 15 done is 0.75 and turns red.
  if (percent <= 0.5) return AppColors.mainColor;
  if (percent <= 0.7) return 0xffff9800;
  return 0xfff44336;
}

/**
 * A timed mental-arithmetic exercise: tasks drawn from the node's ranges, typed on a keypad,
 * judged once a second against the per-task and overall limits, every answer a mark.
 */
export class ArithmeticExercise {
  totalRemaining = 0;
  taskRemaining = 0;
  answeredCount = 0;
  started = false;
  operandA = 0;
  operandB = 0;
  input = '';
  rightCount = 0;
  wrongCount = 0;
  finished = false;
  /**
   * Set only while an interval runs; stopTimer clears it.
   */
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  /**
   * The chat manager is narrowed to the two calls used here, and vibrate can be replaced, so the
   * exercise runs without a whole manager or a device.
   */
  constructor(
    readonly message: ArithmeticMessage,
    private readonly chatMgr: Pick<ChatMgr, 'addLog' | 'userAction'>,
    private readonly onChange: () => void,
    private readonly vibrate: () => void = vibrateKey,
  ) {}

  get info(): ArithmeticNodeData {
    return this.message.info as ArithmeticNodeData;
  }

  get sign(): string {
    return SIGNS[this.info.operator] ?? '';
  }

  private mark(text: string, value?: string): void {
    // Tests for undefined, not for emptiness: a task that timed out with nothing typed still logs
    // an empty value, while marks such as "init arithmetic" carry none.
    this.chatMgr.addLog(text, ARITHMETIC_NODE, value === undefined ? {} : { value });
  }

  /**
   * Draws new operands, refills the per-task time and clears the typed text together, so an old
   * answer can't be judged against a new task.
   */
  private nextTask(): void {
    [this.operandA, this.operandB] = this.info.drawOperands();
    this.taskRemaining = this.info.perSeconds;
    this.input = '';
  }

  /** The first frame and each restart: fresh counters and times, not started. */
  setUp(): void {
    // Leaves started alone: on first use it is still false, and restart resets it before calling
    // here. The first task is drawn now, though the card hides it until the start.
    this.mark('init arithmetic');
    this.nextTask();
    this.totalRemaining = this.info.totalSeconds;
    this.rightCount = 0;
    this.wrongCount = 0;
    this.answeredCount = 0;
    this.finished = false;
    this.onChange();
  }

  start(): void {
    if (this.disposed) return;
    this.started = true;
    // Clears a running interval first; otherwise a second call would leave two of them counting
    // and each second would be taken off twice.
    this.stopTimer();
    this.timer = setInterval(() => {
      if (this.disposed) return;
      this.tick();
      this.onChange();
    }, 1000);
    this.onChange();
  }

  private stopTimer(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * One second of the exercise. The typed answer is judged before the time limit, so a correct one
   * still counts in the task's last second. A wrong one is not punished at once: it can be
   * corrected until the time is up. With perSeconds at 5, the fifth tick brings taskRemaining to 0
   * and marks the task wrong.
   */
  tick(): void {
    this.taskRemaining -= 1;
    const expected = expectedAnswer(this.info.operator, this.operandA, this.operandB);
    const typed = this.input === '' ? undefined : Number.parseInt(this.input, 10);
    if (typed !== undefined && typed === expected) {
      this.answered('right');
    } else if (this.taskRemaining < 1) {
      this.answered('wrong');
    }
    this.totalRemaining -= 1;
    // Ends on whichever comes first, the overall time or the number of judged tasks. started stays
    // true afterwards, which keeps "重新开始" on offer and lets restart pass its check.
    if (this.totalRemaining <= 0 || this.rightCount + this.wrongCount >= this.info.totalTimer) {
      this.stopTimer();
      this.finished = true;
      this.totalRemaining = 0;
    }
  }

  private answered(result: 'right' | 'wrong'): void {
    this.answeredCount += 1;
    if (result === 'right') this.rightCount += 1;
    else this.wrongCount += 1;
    // The marks must be written before nextTask, which clears the input they log, and after the
    // counters change, so that the tally includes this answer: three right and one wrong reads
    // "3:1".
    this.mark('choose', this.input);
    this.mark(result, this.input);
    this.mark('result', `${this.rightCount}:${this.wrongCount}`);
    this.nextTask();
  }

  /** A keypad key: a digit, "回退" or "清空"; only once started. */
  press(key: string): void {
    if (!this.started) return;
    this.vibrate();
    // Deleting from an empty input leaves it empty. The digit test also keeps other key labels
    // from being added to the answer.
    if (key === '回退') this.input = this.input.slice(0, -1);
    else if (key === '清空') this.input = '';
    else if (/^\d$/.test(key) && this.input.length < MAX_INPUT) this.input += key;
    this.onChange();
  }

  /**
   * The clock keeps running while the question is open; the interval is stopped only once the user
   * confirms.
   */
  restart(context: CardContext): void {
    void CardSideEffects.confirm(
      context,
      '是否重新开始？',
      () => {
        // Checked when the answer comes, not when the question is asked, because the dialog is
        // answered later. start then runs at once, so a restart skips the "开始" button.
        if (!this.started) return;
        this.stopTimer();
        this.started = false;
        this.setUp();
        this.start();
      },
      { confirmButtonText: '重新开始' },
    );
  }

  next(context: CardContext, onNext: () => void): void {
    // Confirming only calls onNext. The timer is not stopped here; that falls to dispose when the
    // card goes away.
    void CardSideEffects.confirm(context, '是否进入下一步？', onNext, { confirmButtonText: '下一步' });
  }

  back(): Promise<void> {
    return CardSideEffects.triggerBack(this.chatMgr, String(this.message.nodeId));
  }

  dispose(): void {
    // The flag makes a second call do nothing, so the dispose mark is logged once, and it also
    // blocks a later start.
    if (this.disposed) return;
    this.disposed = true;
    this.mark('dispose arithmetic');
    this.stopTimer();
  }
}

/** The exercise's progress bar; its colour warns as more tasks are done. */
export function ArithmeticProcessIndicatorWidget(props: { percent: number; width: number }): ReactNode {
  // The bar's length is clamped to 0 to 100 and rounded, so 0.456 shows as 46. The colour is
  // chosen from the value as given.
  return (
    <CommonContainer width={props.width} radius={10} margin={3}>
      <Progress
        percent={Math.round(Math.min(1, Math.max(0, props.percent)) * 100)}
        showInfo={false}
        size={{ height: 24 }}
        strokeColor={cssColor(getColorByPercent(props.percent))}
        railColor="rgba(128,128,128,0.3)"
      />
    </CommonContainer>
  );
}

/**
 * Each label is also the value passed to press, which compares it with "回退" and "清空"; a changed
 * label must be changed there too.
 */
const KEY_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['回退', '0', '清空'],
];

/** The arithmetic exercise of a flow: "开始", the keypad, then "重新开始" and "下一步". */
export function ArithmeticCard(props: { message: ArithmeticMessage; onNext: () => void }): ReactNode {
  const { message } = props;
  // The exercise changes its own fields, which React can't see, so bumping this counter is what
  // brings a new state to the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  // The initializer runs for the first render only, so the same exercise and its counters survive
  // every rebuild.
  const [exercise] = useState(() => new ArithmeticExercise(message, getIt.get(chatMgrToken), rebuild));
  // Setting up in an effect keeps its onChange out of the render itself; the cleanup disposes the
  // exercise, so no interval outlives the card.
  useEffect(() => {
    exercise.setUp();
    return () => exercise.dispose();
  }, [exercise]);
  const e = exercise;
  const total = e.info.totalTimer;
  // With no tasks at all the bar counts as full, which avoids a division by zero. 5 of 20 gives
  // 0.25.
  const progress = total > 0 ? Math.min(1, e.answeredCount / total) : 1;
  // A height of 0 is treated as narrow. Only a box wider than tall puts the progress beside the
  // keypad and swaps the bar for a circle.
  const wide = box.width > box.height && box.height > 0;
  const grey = { color: 'grey', fontSize: 20 } as const;
  // Turns red for the last three seconds of a task.
  const statusColor = e.taskRemaining > 3 ? cssColor(AppColors.mainColor) : 'red';
  // finished must be tested first, because started remains true after the end.
  const status = e.finished ? '已结束' : e.started ? `剩余：${e.taskRemaining} 秒` : '剩余：? 秒';
  const progressColumn = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: wide ? 20 : 0,
        width: wide ? '35%' : '100%',
      }}
    >
      <div style={{ height: 10 }} />
      <div
        style={{ width: 300, display: 'flex', justifyContent: 'space-between', ...grey }}
        data-testid="arithmetic-counts"
      >
        <span>{countdownText(e.totalRemaining)}</span>
        <span>
          {e.answeredCount}/{total}
        </span>
        <span>
          <CheckOutlined style={{ color: 'green' }} /> {e.rightCount}{' '}
          <CloseOutlined style={{ color: 'red', marginLeft: 10 }} /> {e.wrongCount}
        </span>
      </div>
      {wide ? (
        <Progress
          type="circle"
          size={240}
          strokeWidth={10}
          percent={Math.round(progress * 100)}
          strokeColor={cssColor(AppColors.mainColor)}
          railColor="rgba(128,128,128,0.3)"
          format={() => ''}
        />
      ) : (
        <ArithmeticProcessIndicatorWidget percent={progress} width={440} />
      )}
      <div style={{ fontSize: 26, textAlign: 'center', color: statusColor }} data-testid="arithmetic-status">
        {status}
      </div>
    </div>
  );
  // Operands show as "?" until the start, so the task drawn in setUp can't be worked out before
  // the clock runs.
  const taskColumn = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 1 }}>
      <div style={{ height: 10 }} />
      <CommonContainer width={420} radius={20}>
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            color: '#000',
            fontSize: 30,
            whiteSpace: 'nowrap',
          }}
          data-testid="arithmetic-task"
        >
          <span>{e.started ? e.operandA : '?'}</span>
          <span>{e.sign}</span>
          <span>{e.started ? e.operandB : '?'}</span>
          <span>=</span>
          <span>{e.input === '' ? '?' : e.input}</span>
        </div>
      </CommonContainer>
      <div style={{ height: 20 }} />
      <CommonContainer width={340} padding={30} radius={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          {KEY_ROWS.map((row) => (
            <div key={row.join()} style={{ display: 'flex', justifyContent: 'space-between' }}>
              {row.map((key) => (
                <button
                  key={key}
                  type="button"
                  data-testid="arithmetic-key"
                  onClick={() => e.press(key)}
                  style={{
                    width: 50,
                    height: 50,
                    borderRadius: 25,
                    border: 'none',
                    background: cssColor(AppColors.mainColor),
                    color: '#fff',
                    fontWeight: 700,
                    fontSize: key.length > 1 ? 20 : 30,
                    padding: 0,
                    cursor: 'pointer',
                  }}
                >
                  {key}
                </button>
              ))}
            </div>
          ))}
        </div>
      </CommonContainer>
      <div style={{ height: 20 }} />
    </div>
  );
  // Back is offered only before the start and only if the message allows it. Once started, both
  // buttons ask for confirmation before acting.
  const actions = e.started
    ? [
        new CardActionSpec('重新开始', () => e.restart({ dialogs }), { isPrimary: true }),
        new CardActionSpec('下一步', () => e.next({ dialogs }, props.onNext), { isPrimary: true }),
      ]
    : [
        ...(message.returnable ? [CardActionSpec.backAction(() => void e.back())] : []),
        new CardActionSpec('开始', () => e.start(), { isPrimary: true }),
      ];
  return (
    <div ref={boxRef} style={{ width: '100%', height: '100%' }} data-testid="arithmetic-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        selfScrolling
        footerOpacity={1}
        body={
          <div
            style={{
              overflowY: 'auto',
              height: '100%',
              display: 'flex',
              flexDirection: wide ? 'row' : 'column',
              justifyContent: 'center',
            }}
          >
            {progressColumn}
            {taskColumn}
          </div>
        }
        footer={
          <div style={{ padding: '8px 16px' }}>
            <CardActionBar padding={{ left: 0, right: 0, top: 0, bottom: 0 }} actions={actions} />
          </div>
        }
      />
    </div>
  );
}

registerMessageCard(221, ArithmeticMessage, CardPresentationSpec.expandedSticky, (message, { onNext }) =>
  onNext ? <ArithmeticCard message={message} onNext={onNext} /> : undefined,
);
