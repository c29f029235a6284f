/*
 * Shows a plan being prepared: a title and two lines that tick off on a timer, then an animation
 * above a finished title. A fixed list of pure state updates drives it. `runPlanGeneration`
 * applies them one after another through the card's state setter, and the card draws whatever
 * state results. The timing is purely visual: both counts arrive ready in the message, and the
 * footer button is not tied to the loading state. That button leaves through `viewPlan`. Loading
 * the module also registers the card for its message type.
 */
import { CheckCircleFilled, LoadingOutlined } from '@ant-design/icons';
import { GeneratePlanMessage } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { type CardContext, CardSideEffects } from './sub_widgets/card_side_effects';
import { CardStageContainer } from './sub_widgets/card_stage';
import { LottieAnimation } from './sub_widgets/lottie_animation';

export const CELEBRATION_ASSET = 'assets/lottie/congratulations.json';
/** Time between two progress steps. */
export const PLAN_STEP_MS = 2000;

/** One step line of the plan generation. */
export class GenerateProgress {
  constructor(
    readonly text: string,
    readonly finished: boolean,
  ) {}
}

export interface PlanGenerationState {
  /**
   * Stays true until the third step. It picks between an empty box and the animation, both 200
   * high, so the lines below keep their place when the animation appears.
   */
  loading: boolean;
  title: string;
  firstStep: GenerateProgress;
  secondStep: GenerateProgress;
}

/**
 * One object shared as the start of every card. The steps spread it into new objects and never
 * write to it, so a later card starts fresh.
 */
export const initialPlanGeneration: PlanGenerationState = {
  loading: true,
  title: '正在为你准备专属内容',
  firstStep: new GenerateProgress('正在构建你的画像', false),
  secondStep: new GenerateProgress('正在生成定制方案', false),
};

/** The three timed steps after the first frame; each waits 2 s. */
const STEPS: ((s: PlanGenerationState) => PlanGenerationState)[] = [
  (s) => ({ ...s, firstStep: new GenerateProgress('大练习版块', true) }),
  (s) => ({ ...s, secondStep: new GenerateProgress('个专属练习', true) }),
  (s) => ({ ...s, loading: false, title: '方案已生成！' }),
];

/**
 * Runs the steps, 2 s apart, handing each new state to `apply`; the returned stop ends the
 * sequence (a card removed early changes nothing afterwards).
 */
export function runPlanGeneration(
  apply: (next: (s: PlanGenerationState) => PlanGenerationState) => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Covers a stop called from inside `apply`: `step(i + 1)` still sets one more timer after that,
  // and this flag makes its callback return without applying anything.
  let stopped = false;
  // Each callback schedules the next one, so a single `timer` is enough for stop to cancel. The
  // changes land about 2, 4 and 6 s after the start.
  const step = (i: number) => {
    if (i >= STEPS.length) return;
    timer = setTimeout(() => {
      if (stopped) return;
      apply(STEPS[i]!);
      step(i + 1);
    }, PLAN_STEP_MS);
  };
  step(0);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * The count appears only once the step is finished, when the text has changed to continue it: 3
 * and "大练习版块" read as "3大练习版块".
 */
function StepLine(props: { step: GenerateProgress; count: number }): ReactNode {
  const { step } = props;
  return (
    <div
      style={{ width: 200, display: 'flex', alignItems: 'center', gap: 6, margin: '8px auto' }}
      data-testid="plan-step"
    >
      {step.finished && <span style={{ color: '#4CAF50', fontSize: 24 }}>{props.count}</span>}
      <span style={{ flex: 1, fontSize: 16, fontWeight: 300 }}>{step.text}</span>
      {step.finished ? (
        <CheckCircleFilled style={{ color: '#4CAF50' }} data-testid="plan-step-done" />
      ) : (
        <LoadingOutlined style={{ fontSize: 14 }} />
      )}
    </div>
  );
}

/** "查看方案": back to the page below when there is one, else on with the flow. */
export function viewPlan(context: CardContext | undefined, onNext: () => void): void {
  // A missing context or navigator counts as nothing to pop, so the flow goes on through `onNext`.
  if (context?.navigator?.canPop()) CardSideEffects.popIfPossible(context);
  else onNext();
}

/** Tells the subject a personal plan is put together: two ticking steps, then the plan's size. */
export function GeneratePlanCard(props: {
  message: GeneratePlanMessage;
  onNext: () => void;
  /**
   * A getter, called only on the click, so the navigator is asked about its state at that moment
   * and not at render time.
   */
  context?: () => CardContext;
}): ReactNode {
  const { message } = props;
  const [state, setState] = useState(initialPlanGeneration);
  // `setState` accepts an updater function, so each step works on the latest state. The empty list
  // runs the sequence once per mount, with the returned stop as cleanup.
  useEffect(() => runPlanGeneration(setState), []);
  return (
    <div style={{ width: '100%' }} data-testid="generate-plan-card">
      <CardStageContainer
        stage={CardStage.anchoredFooter}
        selfScrolling
        footerOpacity={1}
        body={
          <div style={{ overflowY: 'auto', height: '100%', textAlign: 'center' }}>
            {state.loading ? (
              <div style={{ height: 200 }} />
            ) : (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <LottieAnimation asset={CELEBRATION_ASSET} width={200} height={200} />
              </div>
            )}
            <div style={{ fontSize: 24, fontWeight: 600 }} data-testid="plan-title">
              {state.title}
            </div>
            <StepLine step={state.firstStep} count={message.sessionsCount} />
            <StepLine step={state.secondStep} count={message.partsCount} />
          </div>
        }
        footer={
          <CardActionBar
            actions={[
              new CardActionSpec('查看方案', () => viewPlan(props.context?.(), props.onNext), {
                isPrimary: true,
              }),
            ]}
          />
        }
      />
    </div>
  );
}

// Without `onNext` no card is built, since its button would have no way forward when there is no
// page to pop.
registerMessageCard(
  314,
  GeneratePlanMessage,
  CardPresentationSpec.expandedSticky,
  (message, { onNext, context }) =>
    onNext ? <GeneratePlanCard message={message} onNext={onNext} context={context} /> : undefined,
);
