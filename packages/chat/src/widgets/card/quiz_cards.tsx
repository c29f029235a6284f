/*
 * Draws the quiz's question cards and its explanation card, and registers a builder for each with
 * `CardRegistry`, which yields no card when the callback it needs is absent. On a question card
 * the continue button runs a confirm function that turns the current choice or text into
 * `NextQuizData`, or shows a toast and returns nothing; only a result reaches `onSubmit`. Radio
 * and select choices live in a `GroupButtonController` handed in from the registry, which the
 * confirm functions read and then clear, while the fill card keeps its text in React state. The
 * explanation card collects no answer: it shows scores as gauges and offers one button that calls
 * `onNext`.
 */
import {
  CommonContainer,
  Config,
  type GroupButtonController,
  getIt,
  Logger,
  useListenable,
} from '@talw/framework';
import {
  type ChoiceItemData,
  NextQuizData,
  type QuizExplainItemData,
  type QuizExplainMessage,
  QuizFillMessage,
  type QuizFillNodeData,
  QuizRadioMessage,
  QuizSelectMessage,
} from '@talw/models';
import { type ReactNode, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { CardPresentationSpec, CardRenderResult, CardStage } from './card_presentation';
import { CardRegistry } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { TitleStrip } from './sub_widgets/card_panels';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';
import { CardOptionButton } from './sub_widgets/option_views';

const log = new Logger('QuizCards');
const MAIN_BLUE = '#438AFF';
/**
 * The action bar's padding takes 12 above and 12 below out of these 72, which leaves 48 for the
 * buttons, so the three numbers belong together.
 */
const QUIZ_FOOTER = 72;

/**
 * A fill message is read through this type too, but only for `nodeId` and `dimId`; its card takes
 * the other fields from `QuizFillNodeData`.
 */
interface QuestionInfo {
  text: string;
  nodeId: number;
  dimId: string;
  guidelines?: string;
  options: ChoiceItemData[];
}

/**
 * The cast checks nothing at run time, so a caller must pass a message whose `info` is present and
 * has the fields it goes on to read.
 */
function infoOf(message: { info: unknown }): QuestionInfo {
  return message.info as QuestionInfo;
}

/**
 * For a choice, `index` is the option's position in `info.options` and `text` stays undefined. A
 * fill answer has no option, so it passes 0 for both numbers and carries its content in `text`.
 */
const answerOf = (info: QuestionInfo, score: number, index: number, text?: string) =>
  new NextQuizData({ nodeId: info.nodeId, dimId: info.dimId, score, index, text });

/** The radio answer; none (and the toast) without a choice. Clears the choice. */
export function confirmQuizRadio(
  message: QuizRadioMessage,
  controller: GroupButtonController,
): [ChoiceItemData, NextQuizData] | undefined {
  const info = infoOf(message);
  // No selection becomes -1 and so no option. An index past the end of `options` finds none
  // either, and both cases end in the same toast.
  const index = controller.selectedIndex ?? -1;
  const option = index >= 0 ? info.options[index] : undefined;
  if (!option) {
    CardSideEffects.toast('请选择');
    return undefined;
  }
  const answer = answerOf(info, option.score, index);
  // Clearing happens only after a valid choice, so a refused confirm leaves the controller as it
  // was. `index` and `option` were taken beforehand and are not affected.
  controller.unselectAll();
  return [option, answer];
}

/** The select answers in the order chosen; none (and the toast) without a choice. Clears the choice. */
export function confirmQuizSelect(
  message: QuizSelectMessage,
  controller: GroupButtonController,
): [ChoiceItemData[], NextQuizData[]] | undefined {
  const info = infoOf(message);
  log.debug(`chosen: ${[...controller.selectedIndexes].join(',')}`);
  const chosen: ChoiceItemData[] = [];
  const answers: NextQuizData[] = [];
  // Both arrays grow in the same step, so `chosen[i]` is the option that `answers[i]` refers to.
  // An index without an option is skipped in both. If 2 was chosen before 0, the answers carry
  // index 2 and then 0, not the order on screen.
  for (const index of controller.selectedIndexes) {
    const option = info.options[index];
    if (!option) continue;
    chosen.push(option);
    answers.push(answerOf(info, option.score, index));
  }
  // Tests the answers rather than the selection, so a selection made up only of indexes without an
  // option is refused like an empty one.
  if (answers.length === 0) {
    CardSideEffects.toast('请选择');
    return undefined;
  }
  // Has to come after the loop, which reads the selection from the controller itself.
  controller.unselectAll();
  return [chosen, answers];
}

/** The fill answer; none (and the toast) for an empty field. Blanks count as content. */
export function confirmQuizFill(message: QuizFillMessage, text: string): NextQuizData | undefined {
  if (text === '') {
    CardSideEffects.toast('请填写内容');
    return undefined;
  }
  return answerOf(infoOf(message), 0, 0, text);
}

/** The bar on top of a question card. */
export function QuizProcessIndicatorWidget(props: { progress: number }): ReactNode {
  // `Math.min` and `Math.max` pass NaN through, which would give a width of "NaN%", so every
  // non-finite value, infinity included, becomes 0 first. Finite values are clamped: 1.4 gives 1
  // and -0.2 gives 0.
  const progress = Number.isFinite(props.progress) ? Math.min(1, Math.max(0, props.progress)) : 0;
  return (
    <CommonContainer radius={20}>
      <div
        data-testid="quiz-progress"
        data-progress={progress}
        style={{ height: 24, borderRadius: 12, background: 'rgba(128,128,128,0.3)', overflow: 'hidden' }}
      >
        <div
          style={{ width: `${progress * 100}%`, height: '100%', background: MAIN_BLUE, borderRadius: 12 }}
        />
      </div>
    </CommonContainer>
  );
}

/**
 * A total of 0 or less gives 0 instead of a division by zero. 3 of 12 gives 0.25, a bar filled to
 * 25%; a `cur` beyond `total` gives more than 1 and is left for the bar to clamp.
 */
const fraction = (cur: number, total: number) => (total > 0 ? cur / total : 0);

/**
 * The frame the three question cards share: the body scrolls in its own box while the action bar
 * stays in the anchored footer. An empty `label` falls back to the default text, and the back
 * action is added only when `message.returnable` is set.
 */
function QuestionFrame(props: {
  message: { returnable: boolean; nodeId: number; label: string };
  body: ReactNode;
  onConfirm: () => void;
}): ReactNode {
  const { message } = props;
  // The chat manager is looked up when the button is pressed, not while rendering. The node id
  // goes along as text, and the result is not awaited.
  const back = () => void CardSideEffects.triggerBack(getIt.get(chatMgrToken), String(message.nodeId));
  return (
    <div style={{ height: '100%', minHeight: 360 }}>
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={<div style={{ height: '100%', overflowY: 'auto' }}>{props.body}</div>}
        footer={
          <CardActionBar
            padding={{ left: 10, right: 10, top: 12, bottom: 12 }}
            actions={[
              CardActionSpec.continueAction(props.onConfirm, { label: message.label || '继续' }),
              ...(message.returnable ? [CardActionSpec.backAction(back)] : []),
            ]}
          />
        }
        footerOpacity={1}
        anchoredFooterHeight={QUIZ_FOOTER}
        selfScrolling
        height={undefined}
      />
    </div>
  );
}

/**
 * Missing or empty text renders nothing at all, so the top margin disappears with it.
 */
function Guidelines(props: { text: string | undefined; size: number }): ReactNode {
  if (!props.text) return null;
  return (
    <div style={{ marginTop: 8 }}>
      <CommonContainer radius={20}>
        <div style={{ color: MAIN_BLUE, fontSize: props.size, textAlign: 'center' }}>{props.text}</div>
      </CommonContainer>
    </div>
  );
}

/**
 * A tap on an option only marks it in the controller; the answer goes out with the continue
 * button.
 */
export function QuizRadioCard(props: {
  message: QuizRadioMessage;
  onSubmit: (choice: ChoiceItemData, answer: NextQuizData) => void;
  controller: GroupButtonController;
}): ReactNode {
  const { message, controller } = props;
  // The card holds no state of its own, so this subscription to the controller is what redraws the
  // marked option after a tap.
  useListenable(controller);
  const info = infoOf(message);
  const confirm = () => {
    // The returned pair is spread into the two parameters of `onSubmit`, so its order must match
    // them. The controller is already cleared when `onSubmit` runs.
    const result = confirmQuizRadio(message, controller);
    if (result) props.onSubmit(...result);
  };
  return (
    <QuestionFrame
      message={message}
      onConfirm={confirm}
      body={
        <div style={{ margin: '24px 10px 0' }} data-testid="quiz-radio">
          <QuizProcessIndicatorWidget progress={fraction(message.cur, message.total)} />
          <Guidelines text={info.guidelines} size={18} />
          <div style={{ margin: '8px 0' }}>
            <TitleStrip text={info.text} />
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 6px' }}>
            {info.options.map((option, index) => (
              <CardOptionButton
                // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
                key={index}
                label={option.text}
                selected={controller.selectedIndex === index}
                radius={28}
                height={54}
                onTap={() => {
                  controller.selectIndex(index);
                  log.debug(`val:${option.text} index:${index} selected:true ${index}`);
                }}
              />
            ))}
          </div>
        </div>
      }
    />
  );
}

/**
 * Works like the radio card, but taps go through `toggleIndexes` and an option is marked when
 * `selectedIndexes` contains its index. Options are known by position alone, so their order must
 * not change while a selection is held.
 */
export function QuizSelectCard(props: {
  message: QuizSelectMessage;
  onSubmit: (choices: ChoiceItemData[], answers: NextQuizData[]) => void;
  controller: GroupButtonController;
}): ReactNode {
  const { message, controller } = props;
  useListenable(controller);
  const info = infoOf(message);
  const confirm = () => {
    // Choices and answers leave as two parallel arrays, in the order the controller lists the
    // selected indexes.
    const result = confirmQuizSelect(message, controller);
    if (result) props.onSubmit(...result);
  };
  return (
    <QuestionFrame
      message={message}
      onConfirm={confirm}
      body={
        <div style={{ margin: '24px 20px 0' }} data-testid="quiz-select">
          <QuizProcessIndicatorWidget progress={fraction(message.cur, message.total)} />
          <div style={{ margin: 8, color: '#000', fontSize: 20 }}>{info.text}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }}>
            {info.options.map((option, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
              <div key={index} style={{ width: 220 }}>
                <CardOptionButton
                  label={option.text}
                  selected={controller.selectedIndexes.has(index)}
                  radius={28}
                  height={54}
                  onTap={() => controller.toggleIndexes([index])}
                />
              </div>
            ))}
          </div>
        </div>
      }
    />
  );
}

/**
 * A missing `max` sets no length limit on the field. The visible rows default to 3 and stop at 6,
 * so a `maxLines` of 10 shows 6 rows and the rest scrolls.
 */
export function QuizFillCard(props: {
  message: QuizFillMessage;
  onSubmit: (text: string, answer: NextQuizData) => void;
}): ReactNode {
  const { message } = props;
  // Read as `QuizFillNodeData` for `max` and `maxLines`, which `QuestionInfo` lacks;
  // `confirmQuizFill` takes the ids from the same object.
  const info = message.info as QuizFillNodeData;
  // `message.value` is used on the first render only; a different message given to the same
  // mounted card does not replace the text in the field.
  const [text, setText] = useState(message.value ?? '');
  const confirm = () => {
    const answer = confirmQuizFill(message, text);
    if (!answer) return;
    // Emptying the field takes effect with the next render, so `text` in this closure still holds
    // what was typed: after "abc", `onSubmit` receives "abc" although the field is being cleared.
    // An empty field returns earlier and submits nothing.
    setText('');
    props.onSubmit(text, answer);
  };
  return (
    <QuestionFrame
      message={message}
      onConfirm={confirm}
      body={
        <div style={{ margin: '24px 10px 0' }} data-testid="quiz-fill">
          <QuizProcessIndicatorWidget progress={fraction(message.cur, message.total)} />
          <Guidelines text={info.guidelines} size={16} />
          <div style={{ marginTop: 8 }}>
            <CommonContainer radius={20}>
              <div style={{ color: '#000', fontSize: 20, textAlign: 'center' }}>{info.text}</div>
            </CommonContainer>
          </div>
          <div style={{ margin: '8px 25px' }}>
            <textarea
              data-testid="quiz-fill-input"
              value={text}
              placeholder={info.text}
              maxLength={info.max ?? undefined}
              rows={Math.min(info.maxLines ?? 3, 6)}
              // biome-ignore lint/a11y/noAutofocus: the card's one field takes the keyboard at once
              autoFocus
              onChange={(e) => setText(e.target.value)}
              style={{ width: '100%', boxSizing: 'border-box', borderRadius: 10, padding: 10, fontSize: 16 }}
            />
          </div>
        </div>
      }
    />
  );
}

/** The score a tile shows, and of how much. */
export function shownScore(
  item: QuizExplainItemData,
  appId = Config.appId,
): { score: number; total: number } {
  // Score and total have to come from the same pair, because the gauge divides one by the other.
  // For these two app ids both are the item's original values; for any other id `score` is
  // measured against a fixed 100, so 80 fills 0.8 of the ring.
  if (appId === 101 || appId === 301) return { score: item.original, total: item.originalTotal };
  return { score: item.score, total: 100 };
}

/** The gauge's filled fraction: a total of 0 or less counts as 100. */
export function gaugeFraction(score: number, total: number): number {
  const whole = total > 0 ? total : 100;
  // The clamp keeps the ring between empty and full: 45 of 60 gives 0.75, 120 of 100 gives 1 and
  // -5 gives 0. With a total of 0, a score of 45 gives 0.45.
  return Math.min(1, Math.max(0, score / whole));
}

/**
 * Only the ring is clamped. The number in the middle is the rounded score itself, so 120 of 100
 * shows a full ring around 120.
 */
function Gauge(props: { score: number; total: number; radius: number; fontSize: number }): ReactNode {
  const { radius, fontSize } = props;
  const line = radius / 6;
  // A stroke is centred on its path, so the path is pulled in by half the line width to keep the
  // ring inside the box. With radius 36 the line is 6 and `r` is 33, and the outer edge lies at 33
  // + 3 = 36.
  const r = radius - line / 2;
  const length = 2 * Math.PI * r;
  // The filled part is one dash of `length * filled`, followed by a gap as long as the whole
  // circle so that no second dash appears. For `r` 33 the length is about 207.3, and a fraction of
  // 0.5 draws about 103.7. An SVG circle starts at the right, hence the turn by -90 degrees to
  // begin at the top.
  const filled = gaugeFraction(props.score, props.total);
  return (
    <div
      style={{ position: 'relative', width: radius * 2, height: radius * 2 }}
      data-testid="quiz-gauge"
      data-fraction={filled}
    >
      <svg width={radius * 2} height={radius * 2} aria-hidden="true">
        <circle cx={radius} cy={radius} r={r} fill="none" stroke="#F5F5F5" strokeWidth={line} />
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke={MAIN_BLUE}
          strokeWidth={line}
          strokeDasharray={`${length * filled} ${length}`}
          transform={`rotate(-90 ${radius} ${radius})`}
          style={{ transition: 'stroke-dasharray 1000ms' }}
        />
      </svg>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={{ color: MAIN_BLUE, fontWeight: 700, fontSize }}>{Math.round(props.score)}</span>
        <span style={{ color: 'grey', fontSize: fontSize * 0.55 }}>分</span>
      </div>
    </div>
  );
}

export function QuizExplainIndicatorWidget(props: {
  item: QuizExplainItemData;
  vertical: boolean;
}): ReactNode {
  const { item } = props;
  // Worked out once, ahead of the choice of layout, so the upright tile and the row show the same
  // score and differ only in arrangement and size.
  const { score, total } = shownScore(item);
  const tile = {
    background: '#fff',
    borderRadius: 16,
    boxShadow: '0 4px 10px rgba(0,0,0,0.05)',
    padding: 16,
  };
  if (props.vertical)
    return (
      <div
        style={{ ...tile, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        data-testid="quiz-explain-vertical"
      >
        <div style={{ fontSize: 20, fontWeight: 700 }}>{item.text.trim()}</div>
        <div style={{ height: 24 }} />
        <Gauge score={score} total={total} radius={80} fontSize={36} />
        <div style={{ height: 24 }} />
        <div
          style={{
            width: '100%',
            background: '#F8F9FA',
            borderRadius: 12,
            padding: 12,
            boxSizing: 'border-box',
            color: '#444',
            fontSize: 15,
            lineHeight: 1.5,
            textAlign: 'justify',
          }}
        >
          {item.explain.trim()}
        </div>
      </div>
    );
  return (
    <div style={{ ...tile, display: 'flex', gap: 16 }} data-testid="quiz-explain-row">
      <Gauge score={score} total={total} radius={36} fontSize={18} />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 18, fontWeight: 700 }}>{item.text.trim()}</div>
        <div style={{ height: 8 }} />
        <div
          style={{
            background: '#F8F9FA',
            borderRadius: 8,
            padding: 10,
            color: '#444',
            fontSize: 14,
            lineHeight: 1.4,
            textAlign: 'justify',
          }}
        >
          {item.explain.trim()}
        </div>
      </div>
    </div>
  );
}

/**
 * A single dimension gets the upright tile with the large gauge, and two or more are listed as
 * rows. An empty list leaves only the button.
 */
export function QuizExplainCard(props: { message: QuizExplainMessage; onNext: () => void }): ReactNode {
  const dims = props.message.dims as QuizExplainItemData[];
  // Missing options, an empty list and an empty text all fall back to the default label; `||` is
  // needed here because `??` would keep an empty text.
  const label = props.message.options?.[0]?.text || '确定';
  return (
    <div style={{ margin: '0 16px', overflowY: 'auto' }} data-testid="quiz-explain">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '16px 0' }}>
        {dims.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the dimensions keep their order
          <QuizExplainIndicatorWidget key={i} item={item} vertical={dims.length === 1} />
        ))}
      </div>
      <CardActionBar actions={[new CardActionSpec(label, props.onNext, { isPrimary: true })]} />
    </div>
  );
}

/**
 * Gives each registration the argument list its card submits. The casts go through `unknown`, so
 * the compiler does not compare the list with what the receiver of `onSubmit` expects; a change to
 * a card's arguments must be matched there by hand.
 */
type Submit<A extends unknown[]> = (...args: A) => void;

CardRegistry.register(211, ({ message, onSubmit, onCloseText }) => {
  // The check comes before `onCloseText`, so a call that yields no card has not triggered it. It
  // also narrows `message` to the type that the card and the controller lookup need.
  if (!(message instanceof QuizRadioMessage) || !onSubmit) return undefined;
  onCloseText?.();
  return new CardRenderResult(
    <QuizRadioCard
      message={message}
      onSubmit={onSubmit as unknown as Submit<[ChoiceItemData, NextQuizData]>}
      controller={CardRegistry.quizRadioController(message)}
    />,
    CardPresentationSpec.expandedSticky,
  );
});

// Follows the same steps as 211, but submits arrays of choices and answers and takes its
// controller from `quizSelectController`.
CardRegistry.register(212, ({ message, onSubmit, onCloseText }) => {
  if (!(message instanceof QuizSelectMessage) || !onSubmit) return undefined;
  onCloseText?.();
  return new CardRenderResult(
    <QuizSelectCard
      message={message}
      onSubmit={onSubmit as unknown as Submit<[ChoiceItemData[], NextQuizData[]]>}
      controller={CardRegistry.quizSelectController(message)}
    />,
    CardPresentationSpec.expandedSticky,
  );
});

// Unlike 211 and 212, this builder does not call `onCloseText` and passes no controller, since the
// fill card holds its own text.
CardRegistry.register(222, ({ message, onSubmit }) => {
  if (!(message instanceof QuizFillMessage) || !onSubmit) return undefined;
  return new CardRenderResult(
    <QuizFillCard message={message} onSubmit={onSubmit as unknown as Submit<[string, NextQuizData]>} />,
    CardPresentationSpec.expandedSticky,
  );
});

// Depends on `onNext` instead of `onSubmit`. The message is cast without a type check, so this
// number must stay tied to messages that carry `dims`.
CardRegistry.register(202, ({ message, onNext }) => {
  if (!onNext) return undefined;
  return new CardRenderResult(
    <QuizExplainCard message={message as QuizExplainMessage} onNext={onNext} />,
    CardPresentationSpec.expandedSticky,
  );
});
