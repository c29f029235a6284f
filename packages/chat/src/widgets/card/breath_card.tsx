/*
 * Draws a breathing exercise as a message card: a countdown, a pulsing circle with a dotted ring,
 * a heart-rate chart while a smart ring is connected, and a footer of controls. The rules live in
 * BreathCardModel, which BreathCard creates once per mount; the view reads the model and its
 * controller while rendering and hands presses back. Both are mutable objects that React doesn't
 * watch, so a rebuild counter, fired by the model and by a subscription to the controller, brings
 * changes to the screen. Mounting starts the model through an effect, and unmounting disposes it.
 */
import { CaretRightOutlined, CloseOutlined, PauseOutlined } from '@ant-design/icons';
import { AppColors, CommonContainer, cssColor, getIt, useDialogs } from '@talw/framework';
import { DeviceConfig, hardwareServiceToken } from '@talw/hardware';
import { BreathMessage } from '@talw/models';
import { EChartView } from '@talw/widgets';
import { type ReactNode, useEffect, useMemo, useReducer, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { type BreathCardDevices, BreathCardModel, heartRateAxes } from './breath_card_model';
import type { BreathingController } from './breathing_controller';
import { CardPresentationSpec, CardStage } from './card_presentation';
import { registerMessageCard } from './card_registry';
import { CardActionBar, CardActionSpec } from './sub_widgets/card_action_bar';
import { CardStageContainer } from './sub_widgets/card_stage';
import { LottieAnimation } from './sub_widgets/lottie_animation';
import { useBoxSize } from './sub_widgets/use_box_width';

/**
 * With 50 dots, one dot stands for 2% of a stage.
 */
const DOTS = 50;

/** The wearables of the running app, from its hardware service. */
function appBreathDevices(): BreathCardDevices {
  // The service may be unregistered; the card then runs as a plain timer without wearables.
  const hardware = getIt.maybeGet(hardwareServiceToken);
  const ring = hardware?.ringService;
  // The ring's sdk wins over the band's when both are there. The services are looked up once, when
  // the card's model is created.
  return {
    ring,
    band: hardware?.bandService,
    sdk: ring?.sdk ?? hardware?.bandService?.sdk,
    // A function rather than a value, so the model sees the device that is current at the time of
    // each check.
    currentDevice: () => DeviceConfig.currentDevice,
  };
}

/** 50 dots around the circle; the done ones swell in the middle of a stage. */
export function DottedProgressRing(props: { progress: number; size: number }): ReactNode {
  const { progress, size } = props;
  // The dots sit 5 px outside the circle. For size 120 that is 65 from the centre, and a dot at
  // its largest radius of 3 reaches 68, inside the 70 that the 10 px border of the view box
  // allows.
  const r = size / 2 + 5;
  const c = size / 2;
  return (
    <svg
      width={size + 20}
      height={size + 20}
      viewBox={`-10 -10 ${size + 20} ${size + 20}`}
      style={{ position: 'absolute', left: -10, top: -10 }}
      data-testid="breath-dots"
      aria-hidden
    >
      {Array.from({ length: DOTS }, (_, i) => {
        // The quarter turn subtracted puts dot 0 at the top; since y grows downwards in SVG, the
        // dots run clockwise, with dot 25 at the bottom.
        const angle = (i * 2 * Math.PI) / DOTS - Math.PI / 2;
        // At progress 0 no dot is done, at 0.5 dots 0 to 24 are, and at 1 all 50 are. The done
        // dots share one radius: 2 at either end of a stage and 3 halfway.
        const done = progress * DOTS > i;
        return (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots never move
            key={i}
            cx={c + r * Math.cos(angle)}
            cy={c + r * Math.sin(angle)}
            r={done ? 2 + Math.sin(Math.PI * progress) : 1.5}
            fill={done ? 'rgba(128,216,255,0.63)' : 'rgba(158,158,158,0.51)'}
          />
        );
      })}
    </svg>
  );
}

/**
 * The size of 120 is tied to the -60 offsets and to the ring size of 120 used below; change them
 * together or the circle leaves its centre.
 */
const circleStyle = {
  width: 120,
  height: 120,
  borderRadius: 60,
  background: 'radial-gradient(circle, rgba(128,216,255,0.71), rgba(68,138,255,0.39))',
  boxShadow: '0 0 30px 10px rgba(68,138,255,0.24)',
  position: 'absolute' as const,
};

/** The breathing circle of a controller: scaled, its stage's dotted ring, and the phase text. */
export function BreathingCircle(props: { controller: BreathingController }): ReactNode {
  // These are plain reads of a changing object, so the circle moves only when the parent renders
  // again. BreathCard's subscription to the controller sees to that.
  const c = props.controller;
  // A zero-sized anchor in the middle of the canvas: children are placed around that point. The
  // scaled wrapper carries the dotted ring with it, while a second circle of fixed size stays on
  // top, so the middle keeps its size under the text.
  return (
    <div style={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0 }}>
      <div
        style={{
          position: 'absolute',
          left: -60,
          top: -60,
          width: 120,
          height: 120,
          transform: `scale(${c.scale})`,
        }}
      >
        <div style={circleStyle} />
        <DottedProgressRing progress={c.stageProgress} size={120} />
      </div>
      <div style={{ ...circleStyle, left: -60, top: -60 }} />
      <div
        data-testid="breath-phase"
        style={{
          position: 'absolute',
          transform: 'translate(-50%, -50%)',
          whiteSpace: 'nowrap',
          color: 'rgba(255,255,255,0.54)',
          fontSize: 24,
          fontWeight: 700,
        }}
      >
        {c.currentPhaseText(c.currentStepPrefix)}
      </div>
    </div>
  );
}

/**
 * Plots the rates against their index in the list, not against time, so gaps between samples don't
 * show.
 */
function HeartRateChart(props: { rates: number[] }): ReactNode {
  const { rates } = props;
  const option = useMemo(() => {
    // The axes depend on the whole list, so a new extreme value can rescale the chart.
    const axes = heartRateAxes(rates);
    return {
      animationDuration: 150,
      animationEasing: 'linear',
      grid: { left: 25, right: 4, top: 4, bottom: 4, show: true, borderColor: 'rgba(158,158,158,0.3)' },
      xAxis: {
        type: 'value',
        min: axes.minX,
        max: axes.maxX,
        interval: 10,
        axisLabel: { show: false },
        splitLine: { lineStyle: { color: 'rgba(158,158,158,0.1)' } },
      },
      yAxis: {
        type: 'value',
        min: axes.minY,
        max: axes.maxY,
        interval: axes.interval,
        axisLabel: { color: '#757575', fontSize: 10, formatter: (v: number) => String(Math.trunc(v)) },
        splitLine: { lineStyle: { color: 'rgba(158,158,158,0.2)' } },
      },
      series: [
        {
          type: 'line',
          smooth: true,
          showSymbol: false,
          lineStyle: { color: '#FF5252', width: 2 },
          areaStyle: {
            color: {
              type: 'linear',
              x: 0,
              y: 0,
              x2: 0,
              y2: 1,
              colorStops: [
                { offset: 0, color: 'rgba(255,82,82,0.3)' },
                { offset: 1, color: 'rgba(255,82,82,0.1)' },
              ],
            },
          },
          data: rates.map((rate, i) => [i, rate]),
        },
      ],
    };
  }, [rates]);
  return <EChartView option={option} kind="line" marks={rates.length} height={80} />;
}

/**
 * Shown between the start of a measurement and its first usable heart rate. The model closes it on
 * that reading or on disposal; otherwise the user leaves through the close button.
 */
function MeasuringDialog(props: { onClose: () => void }): ReactNode {
  return (
    <div style={{ background: '#fff', borderRadius: 12, padding: 16 }} data-testid="breath-measuring">
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ color: '#212121', fontSize: 20, fontWeight: 700 }}>呼吸监测启动中。</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={props.onClose}
          style={{ border: 'none', background: 'none' }}
        >
          <CloseOutlined style={{ fontSize: 24, color: '#757575' }} />
        </button>
      </div>
      <div
        style={{
          width: 'min(500px, 80vw)',
          height: 220,
          background: '#fff',
          borderRadius: 16,
          padding: 12,
          boxShadow: '0 4px 12px rgba(96,125,139,0.1)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ fontSize: 16 }}>测量中</div>
        <LottieAnimation asset="assets/lottie/loading-conn.json" width={160} height={120} />
      </div>
    </div>
  );
}

/**
 * The press is handled by the container, not by the inner button, which has no handler of its own.
 * The label doubles as the accessible name and as the end of the test id, as in "breath-play".
 */
function RoundButton(props: { icon: ReactNode; label: string; onPress: () => void }): ReactNode {
  return (
    <CommonContainer width={60} height={60} radius={30} padding={0} onClick={props.onPress}>
      <button
        type="button"
        aria-label={props.label}
        data-testid={`breath-${props.label}`}
        style={{
          border: 'none',
          background: 'none',
          width: 60,
          height: 60,
          fontSize: 36,
          padding: 10,
          cursor: 'pointer',
        }}
      >
        {props.icon}
      </button>
    </CommonContainer>
  );
}

/** A timed breathing exercise with its circle, controls and, over a smart ring, the live heart rate. */
export function BreathCard(props: { message: BreathMessage; devices?: BreathCardDevices }): ReactNode {
  const { message } = props;
  // The count itself is unused; raising it forces a render. React keeps the dispatch function the
  // same between renders, so the model may hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const dialogs = useDialogs();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  // The initializer runs on mount, not on later renders, so the timer and listeners survive them.
  // It also means that a changed message or devices prop doesn't reach an existing model.
  const [model] = useState(
    () =>
      new BreathCardModel(message, getIt.get(chatMgrToken), props.devices ?? appBreathDevices(), {
        rebuild,
        context: () => ({ dialogs }),
        openMeasuring: () => {
          // The dialog's handle arrives only when the dialog's content is built, so close starts
          // out doing nothing and is replaced then. The returned wrapper reads the variable at
          // call time and so picks up the later value.
          let close = () => {};
          const closed = dialogs.show(
            (handle) => {
              close = () => handle.close();
              // Goes through the model instead of closing the handle directly, because the sensor
              // streams must be stopped too.
              return <MeasuringDialog onClose={() => model.closeMeasuring()} />;
            },
            { barrierDismissible: false },
          );
          // The model awaits closed to learn that the dialog is gone, whoever closed it.
          return { close: () => close(), closed };
        },
      }),
  );
  useEffect(() => {
    // Subscribed before firstFrame, so no change of the controller goes unseen once the model is
    // running.
    const unsubscribe = model.controller.subscribe(rebuild);
    // Until this runs the model has 0 seconds left, so the very first render shows a countdown of
    // zero.
    model.firstFrame();
    return () => {
      // Unsubscribed first, so that whatever the controller does while being disposed can't ask an
      // unmounting card to render.
      unsubscribe();
      model.dispose();
    };
  }, [model]);
  const c = model.controller;
  // As high as the card is wide, at most 800.
  const canvasHeight = Math.min(box.width || 400, 800);
  // Without steps there is no breathing cycle to steer: the card shows a still circle and the
  // countdown, and the play, pause and stop buttons are left out.
  const hasSteps = model.steps.length > 0;
  const timeText = (
    <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
      <span
        data-testid="breath-time"
        style={{ color: '#fff', fontSize: 30, background: 'rgba(0,0,0,0.2)', borderRadius: 10, padding: 10 }}
      >
        {model.timeText}
      </span>
    </div>
  );
  // An unmeasured box has width 0 and counts as 400. A box 600 wide gives a canvas 600 high,
  // holding a container 400 wide and 580 high plus its 10 px margins.
  const canvas = hasSteps ? (
    <div style={{ height: canvasHeight, display: 'flex', justifyContent: 'center' }}>
      <CommonContainer width={Math.min(400, box.width || 400)} height={canvasHeight - 20} margin={10}>
        <div style={{ position: 'relative', height: '100%' }} data-testid="breath-canvas">
          {timeText}
          <BreathingCircle controller={c} />
          {model.ringConnected && (
            <div
              style={{ position: 'absolute', bottom: 0, left: 0, right: 0, height: 115 }}
              data-testid="breath-heart-rate"
            >
              <div style={{ color: '#212121', fontSize: 18, fontWeight: 700 }}>心率监测</div>
              <div style={{ height: 5 }} />
              <HeartRateChart rates={model.heartRateRecords.map((r) => r.heartRate)} />
            </div>
          )}
        </div>
      </CommonContainer>
    </div>
  ) : (
    <div style={{ position: 'relative', height: '60vh' }} data-testid="breath-natural">
      {timeText}
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: 0, height: 0 }}>
        <div style={{ position: 'absolute', left: -60, top: -60, width: 120, height: 120 }}>
          <div style={{ ...circleStyle, background: 'rgba(128,216,255,1)' }} />
          <DottedProgressRing progress={0} size={120} />
        </div>
        <div
          style={{
            position: 'absolute',
            transform: 'translate(-50%, -50%)',
            whiteSpace: 'nowrap',
            color: 'green',
            fontSize: 24,
            fontWeight: 700,
          }}
        >
          自然呼吸
        </div>
      </div>
    </div>
  );
  // Marks the button that has an effect now. Grey is just a colour: a press still reaches the
  // model, where play returns if breathing is under way and pause returns if it isn't.
  const main = cssColor(AppColors.mainColor);
  // The body scrolls by itself, and its box is the one measured for the canvas size. The round
  // buttons disappear while the host has taken over the controls; the action bar stays, with a
  // back action only for a returnable message.
  return (
    <CardStageContainer
      stage={CardStage.anchoredFooter}
      selfScrolling
      footerOpacity={1}
      body={
        <div
          ref={boxRef}
          style={{ padding: '0 10px', overflowY: 'auto', height: '100%' }}
          data-testid="breath-card"
        >
          {canvas}
        </div>
      }
      footer={
        <div style={{ padding: '0 16px' }}>
          {hasSteps && model.controlsEnabled && (
            <div style={{ display: 'flex', justifyContent: 'center', gap: 30 }} data-testid="breath-controls">
              <RoundButton
                label="play"
                icon={<CaretRightOutlined style={{ color: c.isBreathing ? 'grey' : main }} />}
                onPress={() => model.play()}
              />
              <RoundButton
                label="pause"
                icon={<PauseOutlined style={{ color: c.isBreathing ? main : 'grey' }} />}
                onPress={() => model.pause()}
              />
              <RoundButton
                label="stop"
                icon={
                  <span
                    style={{
                      display: 'inline-block',
                      width: 26,
                      height: 26,
                      borderRadius: 3,
                      background: 'red',
                    }}
                  />
                }
                onPress={() => model.stop()}
              />
            </div>
          )}
          <div style={{ height: 20 }} />
          <CardActionBar
            actions={[
              new CardActionSpec('下一步', () => model.next(), { isPrimary: true }),
              ...(message.returnable ? [CardActionSpec.backAction(() => void model.back())] : []),
            ]}
          />
        </div>
      }
    />
  );
}

// Runs on import, so the module has to be loaded before such a message can be shown. No devices
// are passed here, which makes the card use those of the running app.
registerMessageCard(129, BreathMessage, CardPresentationSpec.expandedSticky, (message) => (
  <BreathCard message={message} />
));
