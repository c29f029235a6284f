/*
 * Draws two slider cards, a plain one for a value or a range and a quiz one for a score, and
 * registers a renderer for each when the module is loaded. Each card keeps the current choice in
 * React state, fed both by touch and by a shared controller that it listens to while mounted.
 * Choices may be fractional while the user moves the slider; rounding for the answer waits until
 * the confirm button is pressed. Both cards share a footer whose optional back button goes through
 * the chat manager instead of the submit callback.
 */
import { getIt } from '@talw/framework';
import {
  NextQuizData,
  QuizSliderMessage,
  type QuizSliderNodeData,
  SliderMessage,
  type SliderNodeData,
} from '@talw/models';
import { Slider } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { CardPresentationSpec, CardRenderResult, CardStage } from './card_presentation';
import { CardRegistry } from './card_registry';
import type { CardSliderController } from './card_slider_controller';
import { QuizProcessIndicatorWidget } from './quiz_cards';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { CardSliderInput, roundHalfAway } from './sub_widgets/card_inputs';
import { CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';

const CHOICE = { color: 'rgba(0,0,0,0.54)', fontSize: 20 } as const;
/**
 * Any other sliderType is treated as a range, both in the answer and in the drawing, so the two
 * checks must stay in agreement.
 */
const SINGLE = 1;

/** The two numbers a slider card confirms: the value and -1, or the rounded range. */
export function sliderAnswer(
  info: Pick<SliderNodeData, 'sliderType'>,
  value: number,
  range: [number, number],
): [number, number] {
  // The second number is fixed at -1, and whatever the range holds is ignored: value 10 with range
  // [0, 0] gives [10, -1].
  if (info.sliderType === SINGLE) return [roundHalfAway(value), -1];
  return [roundHalfAway(range[0]), roundHalfAway(range[1])];
}

/** The quiz slider's start: half the span, kept inside [min, max]. */
export function quizSliderStart(info: Pick<QuizSliderNodeData, 'min' | 'max'>): number {
  // Half the span is not the midpoint unless min is 0: [0, 10] starts at 5, while [6, 10] gives 2,
  // which is raised to 6.
  return Math.min(info.max, Math.max(info.min, (info.max - info.min) / 2));
}

function back(nodeId: number): void {
  // The manager is looked up at press time, not at render, and the result is not awaited, so the
  // click handler returns at once.
  void CardSideEffects.triggerBack(getIt.get(chatMgrToken), String(nodeId));
}

function Footer(props: {
  returnable: boolean;
  nodeId: number;
  label: string;
  onConfirm: () => void;
}): ReactNode {
  // The back button exists only for returnable messages. CardActionBar puts it before the primary
  // confirm button whatever the order given here.
  return (
    <div style={{ padding: '8px 16px' }}>
      <CardActionBar
        actions={[
          ...(props.returnable ? [CardActionSpec.backAction(() => back(props.nodeId))] : []),
          CardActionSpec.confirmAction(props.onConfirm, { label: props.label }),
        ]}
      />
    </div>
  );
}

export function SliderCard(props: {
  message: SliderMessage;
  onSubmit: (first: number, second: number) => void;
  controller: CardSliderController;
}): ReactNode {
  // A type assertion only: nothing checks at run time that info has the slider fields.
  const info = props.message.info as SliderNodeData;
  // The initial state is read on the first render only. A new message given to a mounted card does
  // not reset the value or the range.
  const [value, setValue] = useState(Math.max(info.value, info.min));
  const [range, setRange] = useState<[number, number]>([info.start, info.end]);
  useEffect(() => {
    const listener = () => {
      setValue(props.controller.value);
      setRange([0, 0]);
    };
    // The cleanup must pass the very same function that was added, so the listener is held in a
    // constant. A changed controller removes it from the old one before it is added to the new
    // one.
    props.controller.addListener(listener);
    return () => props.controller.removeListener(listener);
  }, [props.controller]);
  // A controller may report a value below min, so the floor is applied again on each render. The
  // confirm button sends this same number, which keeps the display and the answer on one source.
  const shown = Math.max(value, info.min);
  // CardSliderInput gets no step, so its values arrive unsnapped, such as 3.6, which is shown as
  // 3.6 and confirmed as 4. The range branch replaces a missing end of the reported pair with 0.
  const body =
    info.sliderType === SINGLE ? (
      <CardSliderInput
        value={shown}
        min={info.min}
        max={info.max}
        left={info.left}
        right={info.right}
        onChanged={setValue}
      />
    ) : (
      <div>
        <div style={CHOICE} data-testid="slider-range-choice">
          您的选择: {roundHalfAway(range[0])}-{roundHalfAway(range[1])}
        </div>
        <div style={{ height: 20 }} />
        <Slider
          range
          min={info.min}
          max={info.max}
          value={range}
          marks={{ [info.min]: info.min.toFixed(1), [info.max]: info.max.toFixed(1) }}
          onChange={(pair: number[]) => setRange([pair[0] ?? 0, pair[1] ?? 0])}
        />
      </div>
    );
  // The confirm handler is rebuilt on each render, so it closes over the latest shown value and
  // range. Spreading the pair turns it into the two arguments of onSubmit.
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      body={
        <div style={{ margin: 20 }} data-testid="slider-card">
          {body}
        </div>
      }
      footer={
        <Footer
          returnable={props.message.returnable}
          nodeId={props.message.nodeId}
          label="确认"
          onConfirm={() => props.onSubmit(...sliderAnswer(info, shown, range))}
        />
      }
      footerOpacity={1}
      selfScrolling
    />
  );
}

export function QuizSliderCard(props: {
  message: QuizSliderMessage;
  onSubmit: (answer: NextQuizData) => void;
  controller: CardSliderController;
}): ReactNode {
  const { message } = props;
  const info = message.info as QuizSliderNodeData;
  // The function form computes the start once, at mount; later renders keep what the user chose.
  const [val, setVal] = useState(() => quizSliderStart(info));
  useEffect(() => {
    // Unlike the plain card, this one clamps the controller's value at both ends before storing
    // it: 12 on a [0, 10] scale is stored as 10. The listener reads info, which is why info is
    // among the effect's dependencies.
    const listener = () => setVal(Math.min(info.max, Math.max(info.min, props.controller.value)));
    props.controller.addListener(listener);
    return () => props.controller.removeListener(listener);
  }, [props.controller, info]);
  // Dragging stores whole numbers, but the start and controller values can be fractional, so the
  // score is rounded here. An untouched [0, 5] scale starts at 2.5 and sends 3.
  const confirm = () =>
    props.onSubmit(new NextQuizData({ nodeId: info.nodeId, dimId: info.dimId, score: roundHalfAway(val) }));
  // Progress is cur / total, with 0 used when total is not positive, which avoids dividing by
  // zero. An empty label also falls back to the default text, because the fallback uses || and not
  // ??.
  return (
    <div style={{ height: '100%', minHeight: 360 }}>
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        body={
          <div style={{ padding: '24px 20px 0' }} data-testid="quiz-slider">
            <QuizProcessIndicatorWidget progress={message.total > 0 ? message.cur / message.total : 0} />
            <div style={{ color: '#000', fontSize: 20, padding: 8 }}>{info.text}</div>
            <div style={{ padding: '16px 0', textAlign: 'center' }}>
              <div style={CHOICE} data-testid="quiz-slider-choice">
                您的选择: {Math.trunc(val)}
              </div>
              <div style={{ height: 20 }} />
              <div style={{ ...CHOICE, display: 'flex', justifyContent: 'space-between' }}>
                <span>{info.left}</span>
                <span>{info.right}</span>
              </div>
              <div style={{ height: 20 }} />
              <Slider
                min={info.min}
                max={info.max}
                value={val}
                step={null}
                marks={{}}
                tooltip={{ formatter: (v) => (v === undefined ? '' : v.toFixed(1)) }}
                onChange={(v: number) => setVal(Math.round(v))}
                styles={{ track: { background: '#438AFF' }, handle: { borderColor: '#438AFF' } }}
              />
            </div>
          </div>
        }
        footer={
          <Footer
            returnable={message.returnable}
            nodeId={message.nodeId}
            label={message.label || '确认'}
            onConfirm={confirm}
          />
        }
        footerOpacity={1}
        anchoredFooterHeight={72}
        selfScrolling
        height={undefined}
      />
    </div>
  );
}

CardRegistry.register(208, ({ message, onSubmit, sliderController }) => {
  // The narrowing by instanceof must come first for the card to get a typed message. A wrong
  // message class, or a missing callback or controller, yields undefined and no card.
  if (!(message instanceof SliderMessage) || !onSubmit || !sliderController) return undefined;
  // The double cast on onSubmit switches off type checking, so whoever supplies the callback for
  // this type must accept two numbers.
  return new CardRenderResult(
    <SliderCard
      message={message}
      onSubmit={onSubmit as unknown as (first: number, second: number) => void}
      controller={sliderController as CardSliderController}
    />,
    CardPresentationSpec.compactSticky,
  );
});

CardRegistry.register(210, ({ message, onSubmit, sliderController }) => {
  if (!(message instanceof QuizSliderMessage) || !onSubmit || !sliderController) return undefined;
  // Here the same onSubmit slot must accept one NextQuizData object; again the cast hides any
  // mismatch from the compiler.
  return new CardRenderResult(
    <QuizSliderCard
      message={message}
      onSubmit={onSubmit as unknown as (answer: NextQuizData) => void}
      controller={sliderController as CardSliderController}
    />,
    CardPresentationSpec.expandedSticky,
  );
});
