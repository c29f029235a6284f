/*
 * Draws a `MatrixBreathModel` as a row: the countdown over a breathing circle, with play, pause
 * and stop below. The model is a plain object that React does not watch, so its `changed` callback
 * and the controller's subscription both bump a counter to force a render, which then reads the
 * current fields. An effect starts the model after mounting, and its cleanup disposes it.
 */
import { CaretRightOutlined, PauseOutlined } from '@ant-design/icons';
import { AppColors, cssColor, StrictContainer } from '@talw/framework';
import type { BreathNodeData, CategoryItemData } from '@talw/models';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { BreathingCircle, NaturalBreathingCircle } from '../breath_card';
import { MatrixBreathModel } from './matrix_breath_model';

/** The canvas is 0.46 of the screen width, at most 220 high. */
export function matrixBreathCanvasHeight(width: number): number {
  // A width of 400 gives 184; from about 479 on the limit of 220 holds.
  return Math.min(0.46 * width, 220);
}

function ControlButton(props: { label: string; icon: ReactNode; onPress: () => void }): ReactNode {
  return (
    <StrictContainer width={60} height={60} radius={30}>
      <button
        type="button"
        aria-label={props.label}
        data-testid={`matrix-breath-${props.label}`}
        onClick={props.onPress}
        style={{
          border: 'none',
          background: 'none',
          width: 58,
          height: 58,
          fontSize: 36,
          padding: 10,
          cursor: 'pointer',
        }}
      >
        {props.icon}
      </button>
    </StrictContainer>
  );
}

/** The breathing exercise as a matrix row (140): its answer is the seconds breathed. */
export function MatrixBreathWidget(props: {
  node: BreathNodeData;
  category: CategoryItemData | undefined;
}): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount. Constructing a model registers an event handler and
  // creates a controller, so it must not happen on every render.
  const [model] = useState(() => new MatrixBreathModel(props.node, props.category, rebuild));
  useEffect(() => {
    const unsubscribe = model.controller.subscribe(rebuild);
    // Sits in the effect because it emits an event and triggers a rebuild, neither of which may
    // happen during render.
    model.firstFrame();
    return () => {
      // Unsubscribed first, so nothing the disposal does to the controller can ask for another
      // render.
      unsubscribe();
      model.dispose();
    };
  }, [model]);
  const c = model.controller;
  const height = matrixBreathCanvasHeight(window.innerWidth);
  const main = cssColor(AppColors.mainColor);
  const time = (
    <div
      style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}
    >
      <span
        data-testid="matrix-breath-time"
        style={{ color: '#fff', fontSize: 30, background: 'rgba(0,0,0,0.2)', borderRadius: 10, padding: 10 }}
      >
        {model.timeText}
      </span>
    </div>
  );
  // The grey icons are colour only and the buttons stay clickable: the model itself ignores play
  // while breathing and pause while not. Without steps the natural circle is drawn, which takes no
  // controller.
  return (
    <div
      data-testid="matrix-breath"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ position: 'relative', width: '100%', height }}>
        {time}
        {model.hasSteps ? (
          <BreathingCircle controller={c} ringLook="fixed" />
        ) : (
          <NaturalBreathingCircle ringLook="fixed" />
        )}
      </div>
      {model.controlsEnabled && (
        <div
          style={{ display: 'flex', justifyContent: 'center', gap: 30 }}
          data-testid="matrix-breath-controls"
        >
          <ControlButton
            label="play"
            icon={<CaretRightOutlined style={{ color: c.isBreathing ? 'grey' : main }} />}
            onPress={() => model.play()}
          />
          <ControlButton
            label="pause"
            icon={<PauseOutlined style={{ color: c.isBreathing ? main : 'grey' }} />}
            onPress={() => model.pause()}
          />
          <ControlButton
            label="stop"
            icon={
              <span
                style={{ display: 'inline-block', width: 26, height: 26, borderRadius: 3, background: 'red' }}
              />
            }
            onPress={() => model.stop()}
          />
        </div>
      )}
    </div>
  );
}
