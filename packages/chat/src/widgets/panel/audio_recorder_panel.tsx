/*
 * Draws the recorder panel and wires its buttons to one controller that lives as long as the
 * component. The controller keeps the state and the clock in plain fields and calls back on each
 * change; that callback forces a render, which reads the fields again. Services come from the
 * registry unless the caller passes its own. The state decides which buttons exist, so a press can
 * only ask for a step that fits what was last drawn.
 */
import {
  Application,
  createAudioRecorder,
  cssColor,
  describeError,
  getIt,
  Logger,
  pcmCaptureFactoryToken,
  platformToken,
  useResearchTheme,
  WorkletPcmCapture,
} from '@talw/framework';
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from 'react';
import { chatMgrToken } from '../../manager/chat_mgr';
import { BottomPanelFrame } from './answer_panels';
import { AudioRecorderController, type AudioRecorderDeps, formatElapsed } from './audio_recorder_controller';

const log = new Logger('AudioRecorderPanel');

/** A button's work; a failure of the recorder is logged instead of lost. */
const run = (task: () => Promise<void>) => () =>
  void task().catch((error: unknown) => log.error('recorder failed: ' + describeError(error)));

/**
 * The platform and the chat manager must be registered before the panel mounts. The microphone may
 * be missing from the registry, in which case the worklet capture is used.
 */
function defaultDeps(onChange: () => void): AudioRecorderDeps {
  const platform = getIt.get(platformToken);
  return {
    chatMgr: getIt.get(chatMgrToken),
    fs: platform.fs,
    documentsDir: platform.dirs.documents,
    capture: getIt.maybeGet(pcmCaptureFactoryToken)?.() ?? new WorkletPcmCapture(),
    recorder: createAudioRecorder(),
    onChange,
    // Only a failed start arrives here; failures of the other buttons end in the log through run.
    onError: (text) => Application.toast(text),
  };
}

/** Records a long answer: streamed to the flow as PCM chunks, or into an AAC file. */
export function AudioRecorderPanel(props: {
  /**
   * Read once at mount: changing it later does not switch a living panel to the other mode.
   */
  stream: boolean;
  /**
   * Called by cancel alone, after its two actions; finishing or deleting a recording leaves the
   * panel open.
   */
  onClose: () => void;
  /** Tests give their own microphone, files and manager. */
  deps?: Omit<AudioRecorderDeps, 'onChange'>;
}): ReactNode {
  // React cannot see changes to the controller's fields, so a counter is raised to make each of
  // them a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer form keeps one controller across renders; building it in the body would start
  // a new one, with its own recorder, at every tick of the clock.
  const [controller] = useState(
    () =>
      new AudioRecorderController(
        props.stream,
        props.deps ? { ...props.deps, onChange: redraw } : defaultDeps(redraw),
      ),
  );
  // Unmounting stops the timers and releases the microphone and recorder, even in the middle of a
  // recording. React does not wait for the promise.
  useEffect(() => () => void controller.dispose(), [controller]);
  const theme = useResearchTheme();
  const primary = cssColor(theme.colorScheme.primary);
  const button = (label: string, icon: string, onPress: () => void, place: CSSProperties) => (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        position: 'absolute',
        width: 56,
        height: 56,
        borderRadius: 28,
        border: 'none',
        background: '#ffffff',
        color: primary,
        fontSize: 24,
        boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
        cursor: 'pointer',
        ...place,
      }}
    >
      {icon}
    </button>
  );
  // Cancel and delete share this corner, which works because they are never drawn in the same
  // state.
  const topLeft = { top: 25, left: 25 };
  const topRight = { top: 25, right: 25 };
  // Half of the 56-pixel button is 28, so the offset centres it.
  const bottom = { bottom: 25, left: 'calc(50% - 28px)' };
  const { state } = controller;
  return (
    <BottomPanelFrame height={250} radius={18} scroll={false} testId="recorder-panel">
      <div style={{ position: 'relative', flex: 1 }}>
        <div
          data-testid="elapsed"
          style={{
            position: 'absolute',
            bottom: 100,
            width: '100%',
            textAlign: 'center',
            color: 'blue',
            fontSize: 30,
          }}
        >
          {formatElapsed(controller.elapsed)}
        </div>
        {state === 'stop' && (
          <>
            {button(
              '取消',
              '✕',
              run(() => controller.cancelPressed(props.onClose)),
              topLeft,
            )}
            {button(
              '录音',
              '🎤',
              run(() => controller.startPressed()),
              bottom,
            )}
          </>
        )}
        {state !== 'stop' && (
          <>
            {button(
              '删除',
              '🗑',
              run(() => controller.deletePressed()),
              topLeft,
            )}
            {button(
              '完成',
              '✓',
              run(() => controller.finishPressed()),
              topRight,
            )}
            {state === 'record'
              ? button(
                  '暂停',
                  '⏸',
                  run(() => controller.pausePressed()),
                  bottom,
                )
              : button(
                  '继续',
                  '▶',
                  run(() => controller.resumePressed()),
                  bottom,
                )}
          </>
        )}
      </div>
    </BottomPanelFrame>
  );
}
