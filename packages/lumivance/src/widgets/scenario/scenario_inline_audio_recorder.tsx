/*
 * Shows a recording card whose buttons call the audio recorder and change the card's state once
 * the call has succeeded. The state lives twice, as React state for drawing and as a ref that
 * handlers can read after an await. The transcript does not come from the recording: it arrives
 * through the props, its trimmed length is published as "char_count", and TranscriptThreshold
 * decides when the threshold action is due. Stopping looks for the recorded file, announces the
 * end and deletes the file. The builder at the end creates the card from a component map.
 */
import { AudioOutlined, BorderOutlined, CaretRightOutlined, PauseOutlined } from '@ant-design/icons';
import {
  Application,
  type AudioRecorder,
  createAudioRecorder,
  cssColor,
  describeError,
  getIt,
  Logger,
  platformToken,
  type RecordConfig,
  type RecordState,
  textForm,
  useResearchTheme,
  withOpacity,
} from '@talw/framework';
import { joinPath } from '@talw/plat';
import { Button, Modal, Tooltip } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ScenarioUiActionSpec } from '../../core/scenario/models/scenario_ui';
import { isMapNode, mapCopy } from '../../core/scenario/models/ui_json';
import { ScenarioAssetControlCoordinator } from './scenario_asset_control_coordinator';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { integerOf } from './scenario_sdui_input_components';
import { asString } from './scenario_sdui_paths';
import { sduiText } from './scenario_sdui_views';
import type { ScenarioUiRenderContext } from './scenario_ui_render_context';
import { ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

const log = new Logger('ScenarioInlineAudioRecorder');

/**
 * Only the encoder is chosen at run time, so both encoders record with the same rate, channel
 * count and voice processing.
 */
const recordConfig = (encoder: RecordConfig['encoder']): RecordConfig => ({
  encoder,
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
  pauseOnInterruption: true,
});

/** "mm:ss", the minutes not wrapped at an hour. */
export function formatRecordDuration(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // 75 gives "01:15" and 7260 gives "121:00", since padding widens short numbers but never cuts
  // long ones. Whole seconds are expected, because only the minutes are rounded down.
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The 14 bar heights (0.12–0.95 of the strip) at animation value t. */
export function waveHeights(t: number, state: RecordState): number[] {
  // Recording swings by 0.45 around 0.38, so the lowest value, -0.07, is clamped to 0.12. The
  // other states swing by 0.22 and bottom out at 0.16.
  const amplitude = state === 'record' ? 0.45 : 0.22;
  // A fixed phase freezes the wave outside recording. The bars still differ from each other
  // through the 0.45 step per index: bar 0 stands at 0.38 and bar 3 at about 0.59 when paused.
  const phase = state === 'record' ? t : 0;
  return Array.from({ length: 14 }, (_, i) =>
    Math.min(0.95, Math.max(0.12, 0.38 + Math.sin(2 * Math.PI * phase + 0.45 * i) * amplitude)),
  );
}

/**
 * Runs the threshold action once per crossing: armed again when the transcript falls below the
 * threshold, when the threshold changes, or when a new recording starts.
 */
export class TranscriptThreshold {
  /**
   * True from the moment the action fires until something arms it again; while true, further text
   * does not fire.
   */
  triggered = false;
  /**
   * The trimmed text of the latest sync. Comparing with it keeps an unchanged text, or one that
   * differs only in outer blanks, from firing.
   */
  last = '';

  /** The trimmed length and whether the action is due now. */
  sync(text: string, threshold: number | undefined, initial: boolean): { length: number; fire: boolean } {
    const trimmed = text.trim();
    // No threshold, one below 1 and one not yet reached share this branch, which also arms the
    // trigger again. Equality counts as reached: 5 characters satisfy a threshold of 5.
    if (threshold === undefined || threshold < 1 || threshold > trimmed.length) {
      this.triggered = false;
      this.last = trimmed;
      return { length: trimmed.length, fire: false };
    }
    // An initial sync above the threshold falls through with the trigger still armed, so a card
    // that opens with a long transcript fires at the next change of text.
    if (!initial && !this.triggered && trimmed !== this.last) {
      this.triggered = true;
      this.last = trimmed;
      return { length: trimmed.length, fire: true };
    }
    this.last = trimmed;
    return { length: trimmed.length, fire: false };
  }

  /**
   * Forgets the text as well, so even the same transcript counts as new at the next sync. A new
   * recording resets only the trigger and keeps the text.
   */
  rearm(): void {
    this.triggered = false;
    this.last = '';
  }
}

export interface ScenarioInlineAudioRecorderProps {
  renderContext: ScenarioUiRenderContext;
  title: string;
  description: string;
  /**
   * Supplied from outside; recording does not fill it.
   */
  transcript?: string;
  /**
   * Compared with the trimmed transcript's length in UTF-16 units. Absent or below 1, the action
   * never runs.
   */
  charThreshold?: number;
  showWaveform: boolean;
  onThreshold?: ScenarioUiActionSpec;
  /** For tests and hosts with their own recording facility. */
  recorderFactory?: () => AudioRecorder;
  /** Sees a finished recording before it is discarded (a test hook). */
  beforeDiscard?: (path: string) => Promise<void>;
}

const statusOf = {
  stop: { label: '准备录音' },
  record: { label: '正在录音' },
  pause: { label: '已暂停' },
} as const;

/** Records the microphone into a temporary file, shows the state, the waveform and the transcript. */
export function ScenarioInlineAudioRecorder(props: ScenarioInlineAudioRecorderProps): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const style = props.renderContext.spec.style;
  // The initializer runs once per mount, so a recorderFactory that changes later has no effect on
  // a card already shown.
  const [recorder] = useState<AudioRecorder>(() => (props.recorderFactory ?? createAudioRecorder)());
  const [state, setState] = useState<RecordState>('stop');
  const [elapsed, setElapsed] = useState(0);
  const [error, setError] = useState<string | undefined>();
  // True while the recorder's stop is pending; it disables the round buttons and turns away a
  // second stop.
  const [saving, setSaving] = useState(false);
  const [wave, setWave] = useState(0);
  // Read after each await, so that a result arriving after removal does not touch the state of a
  // card that is gone.
  const mounted = useRef(true);
  // The path passed to the latest successful start, used when stop returns no path or fails.
  const recordingPath = useRef<string | undefined>(undefined);
  const threshold = useRef(new TranscriptThreshold());
  // Mirrors the state outside React. The stream callback is created once, and a handler may resume
  // long after its render, so both would see an outdated value in their closures.
  const stateRef = useRef<RecordState>('stop');
  // The inputs seen by the last effect run, plus a flag that marks the very first one.
  const previous = useRef({ transcript: props.transcript, charThreshold: props.charThreshold, first: true });

  const invokeAction = async (action: ScenarioUiActionSpec) => {
    if (!mounted.current) return;
    if (action.confirmBeforeRun) {
      // Both dialog buttons resolve the promise, so cancelling is an ordinary false and not an
      // error.
      const yes = await new Promise<boolean>((resolve) =>
        Modal.confirm({
          title: action.label,
          content: action.confirmText ?? '确认执行该操作？',
          okText: '确认',
          cancelText: '取消',
          onOk: () => resolve(true),
          onCancel: () => resolve(false),
        }),
      );
      if (!yes) return;
    }
    // Checked again because the card may have been removed while the dialog was open.
    if (!mounted.current) return;
    const handled = await ScenarioAssetControlCoordinator.handleAction(props.renderContext, action);
    // The label is shown only when the coordinator reports the action as not handled, so a press
    // or crossing is still visible to the user.
    if (!handled && mounted.current) Application.toast(action.label);
  };

  const syncTranscript = (text: string, initial: boolean) => {
    const { length, fire } = threshold.current.sync(text, props.charThreshold, initial);
    const controller = props.renderContext.runtimeController;
    // Written only when the length differs, so repeated syncs of the same length do not touch the
    // runtime values. Without a controller the threshold still works.
    if (controller && controller.ui.get('char_count') !== length) controller.setUiValue('char_count', length);
    if (fire && props.onThreshold) void invokeAction(props.onThreshold);
  };

  // Creation and new inputs: the first sync never runs the action.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, including those of the timer
    // and the waveform. The comparison with the previous inputs makes those runs do nothing.
    const before = previous.current;
    if (before.first) {
      before.first = false;
      syncTranscript(props.transcript ?? '', true);
      return;
    }
    // Arming comes before the sync, so when both inputs change the text is judged afresh against
    // the new threshold. If only the threshold changes, nothing fires until the transcript does.
    if (props.charThreshold !== before.charThreshold) threshold.current.rearm();
    const changed = props.transcript !== before.transcript;
    previous.current = { transcript: props.transcript, charThreshold: props.charThreshold, first: false };
    if (changed) syncTranscript(props.transcript ?? '', false);
  });

  // The state stream keeps the card in step when the platform pauses or stops by itself.
  useEffect(() => {
    mounted.current = true;
    const cancel = recorder.onStateChanged((next) => {
      // The recorder may also report changes the card asked for itself. Those equal to the current
      // state are dropped.
      if (!mounted.current || next === stateRef.current) return;
      stateRef.current = next;
      setState(next);
    });
    return () => {
      // Lowered before the release, so calls still pending see that the card is gone and leave its
      // state alone.
      mounted.current = false;
      cancel();
      // Recordings are patient speech: the microphone is released with the card.
      void recorder
        .dispose()
        .catch((e: unknown) => log.warning(`recorder release failed: ${describeError(e)}`));
    };
  }, [recorder]);

  // The one-second timer runs while recording; the waveform animates then.
  useEffect(() => {
    // Stopping resets the clock, whereas a pause leaves the seconds standing for the resume to
    // count on.
    if (state === 'stop') setElapsed(0);
    if (state !== 'record') return;
    // Elapsed counts ticks of this interval, which starts anew on each resume. The updater form is
    // needed because the callback would otherwise keep adding to the value of its first render.
    const tick = setInterval(() => mounted.current && setElapsed((s) => s + 1), 1000);
    const started = performance.now();
    let frame = 0;
    const animate = () => {
      // Maps time to a 1.4-second cycle in the range 0 to just below 1: after 700 ms the value is
      // 0.5, and after 2100 ms it is 0.5 again.
      setWave(((performance.now() - started) % 1400) / 1400);
      frame = requestAnimationFrame(animate);
    };
    frame = requestAnimationFrame(animate);
    // Leaving the recording state or removing the card ends both the timer and the frame loop,
    // which otherwise would keep scheduling itself.
    return () => {
      clearInterval(tick);
      cancelAnimationFrame(frame);
    };
  }, [state]);

  // The ref changes at once while React state waits for the next render, so a second press in
  // between is judged by the new state.
  const apply = (next: RecordState) => {
    stateRef.current = next;
    setState(next);
  };

  const start = async () => {
    if (stateRef.current !== 'stop') return;
    try {
      // Permission is settled before a path is made or the recorder started, so a refusal leaves
      // the card in "stop" with only the error text added.
      if (!(await recorder.hasPermission())) {
        if (mounted.current) setError('麦克风权限未授权');
        return;
      }
      const platform = getIt.get(platformToken);
      // The milliseconds in the name keep successive recordings apart in the shared temporary
      // directory.
      const path = joinPath(platform.dirs.temp, `scenario_audio_${Date.now()}.m4a`);
      // Browsers without an AAC encoder record Opus in the same MP4 container and name.
      const encoder = (await recorder.isEncoderSupported('aacLc')) ? 'aacLc' : 'opusMp4';
      await recorder.start(recordConfig(encoder), path);
      if (!mounted.current) return;
      // An earlier error stays visible until a start has succeeded.
      setError(undefined);
      recordingPath.current = path;
      setElapsed(0);
      // Only the trigger is reset. A transcript already above the threshold therefore fires at its
      // next change, not merely because recording began.
      threshold.current.triggered = false;
      apply('record');
    } catch (e) {
      if (mounted.current) setError(`录音启动失败: ${describeError(e)}`);
    }
  };

  const pause = async () => {
    // The ref is checked rather than the rendered state, so a pause that the platform has just
    // reported makes this call do nothing.
    if (stateRef.current !== 'record') return;
    try {
      await recorder.pause();
      // Applied only after the recorder agreed; if it throws, the card keeps showing "record"
      // together with the error.
      if (mounted.current) apply('pause');
    } catch (e) {
      if (mounted.current) setError(`录音暂停失败: ${describeError(e)}`);
    }
  };

  const resume = async () => {
    if (stateRef.current !== 'pause') return;
    try {
      await recorder.resume();
      if (mounted.current) apply('record');
    } catch (e) {
      if (mounted.current) setError(`录音继续失败: ${describeError(e)}`);
    }
  };

  const stop = async () => {
    if (saving || stateRef.current === 'stop') return;
    setSaving(true);
    let path: string | undefined;
    try {
      path = await recorder.stop();
    } catch (e) {
      // A failed stop does not end the method. The card still returns to "stop" and the path kept
      // from the start is tried.
      if (mounted.current) setError(`录音停止失败: ${describeError(e)}`);
    }
    if (!mounted.current) return;
    setSaving(false);
    apply('stop');
    setElapsed(0);
    // A missing or blank result falls back to the path given at the start. Trimming serves the
    // test only; the path itself is used unchanged.
    const file = path?.trim() ? path : recordingPath.current;
    if (!file?.trim()) return;
    const fs = getIt.get(platformToken).fs;
    // An existence check that itself fails counts as a missing file.
    if (!(await fs.exists(file).catch(() => false))) {
      if (mounted.current) setError('录音文件不存在');
      return;
    }
    Application.toast('录音已结束，但当前运行时未暴露资产存储');
    // The hook runs while the file still exists, and its rejection is swallowed so that the
    // removal below takes place regardless.
    await props.beforeDiscard?.(file).catch(() => undefined);
    // Nothing can store the recording; it is patient speech, so it does not stay behind.
    await fs.remove(file).catch((e: unknown) => log.warning(`recording not removed: ${describeError(e)}`));
  };

  const color =
    state === 'record' ? scheme.primary : state === 'pause' ? scheme.tertiary : scheme.outlineVariant;
  const transcript = props.transcript?.trim() ?? '';
  // One entry per state keeps icon, tooltip and handler together, so the main button cannot show
  // one action and run another.
  const primary = {
    stop: { icon: <AudioOutlined />, tip: '开始录音', run: start },
    record: { icon: <PauseOutlined />, tip: '暂停', run: pause },
    pause: { icon: <CaretRightOutlined />, tip: '继续', run: resume },
  }[state];
  // The tooltip text doubles as the accessible name, since the button holds only an icon; the
  // tests find the buttons by it.
  const circle = (icon: ReactNode, tip: string, run: () => void, danger = false) => (
    <Tooltip title={tip}>
      <Button
        shape="circle"
        aria-label={tip}
        disabled={saving}
        onClick={run}
        icon={<span style={{ fontSize: 28 }}>{icon}</span>}
        style={{
          width: 56,
          height: 56,
          ...(danger ? { color: '#d32f2f', background: '#fdecea', borderColor: '#fdecea' } : {}),
        }}
      />
    </Tooltip>
  );
  const pill = (
    <span
      data-testid="recorder-status"
      style={{
        ...sduiText.bodySmall,
        fontWeight: 700,
        padding: '2px 10px',
        borderRadius: 999,
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.1)),
      }}
    >
      {statusOf[state].label}
    </span>
  );
  const time = (
    <span data-testid="recorder-time" style={{ fontWeight: 700 }}>
      {formatRecordDuration(elapsed)}
    </span>
  );
  // Built once and placed in whichever of the two layouts is shown; a blank message takes no room.
  const errorRow = error?.trim() ? (
    <div
      role="alert"
      style={{
        marginTop: 8,
        padding: 8,
        borderRadius: 8,
        background: cssColor(scheme.errorContainer),
        border: `1px solid ${cssColor(withOpacity(scheme.error, 0.4))}`,
        color: cssColor(scheme.onErrorContainer),
      }}
    >
      {error}
    </div>
  ) : null;
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  // The idle layout shows the description and one button. Recording and paused share the other
  // layout, which adds the stop button and the optional waveform.
  return (
    <div
      data-testid="inline-recorder"
      data-state={state}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 16,
        background: cssColor(withOpacity(T.surfaceOverlay(scheme, style), 0.96)),
        border: `1px solid ${cssColor(T.borderStrong(scheme, style))}`,
      }}
    >
      {state === 'stop' ? (
        <div style={{ display: 'flex', gap: 12 }}>
          {circle(primary.icon, primary.tip, () => void primary.run())}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              {pill}
              {time}
            </div>
            <div style={{ ...sduiText.titleSmall, ...oneLine, marginTop: 6 }}>{props.title}</div>
            <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
              {props.description}
            </div>
            {transcript !== '' ? <div style={{ ...oneLine, marginTop: 4 }}>{transcript}</div> : null}
            {saving ? <div style={{ marginTop: 4 }}>正在保存录音...</div> : null}
            {errorRow}
          </div>
        </div>
      ) : (
        <div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            {circle(primary.icon, primary.tip, () => void primary.run())}
            <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
              {pill}
              {time}
              <span style={{ ...oneLine, marginLeft: 'auto', color: cssColor(scheme.onSurfaceVariant) }}>
                {props.title}
              </span>
            </div>
            {circle(<BorderOutlined />, '停止并保存', () => void stop(), true)}
          </div>
          {props.showWaveform ? (
            <div
              data-testid="recorder-waveform"
              style={{ height: 76, display: 'flex', alignItems: 'flex-end', gap: 5, marginTop: 10 }}
            >
              {waveHeights(wave, state).map((h, i) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed positions
                  key={i}
                  style={{
                    flex: 1,
                    height: h * 42,
                    borderRadius: 99,
                    background: cssColor(color),
                    transition: 'height 180ms cubic-bezier(0.33, 1, 0.68, 1)',
                  }}
                />
              ))}
            </div>
          ) : null}
          <div
            style={{
              ...oneLine,
              marginTop: 8,
              color: transcript === '' ? cssColor(scheme.onSurfaceVariant) : undefined,
            }}
          >
            {transcript === '' ? '正在采集音频，等待外部转写内容回填。' : transcript}
          </div>
          {errorRow}
        </div>
      )}
    </div>
  );
}

/** The speech recorder component: its bindings resolved, its state kept per component path. */
export function buildAsrRecorder(ctx: ScenarioSduiComponentContext): ReactNode {
  const bindings = mapCopy(ctx.component.get('bindings'));
  // The binding wins over the component's own keys, which are tried in the order listed. Only null
  // and undefined are passed over, so an empty text in an earlier key hides a later one.
  const transcriptRaw = [
    bindings.get('transcript'),
    ...['transcript', 'value', 'content', 'text'].map((k) => ctx.component.get(k)),
  ].find((v) => v !== undefined && v !== null);
  const resolved = transcriptRaw === undefined ? undefined : ctx.resolveComponentValue(transcriptRaw);
  // The resolved value is checked again, because a present binding may still resolve to nothing.
  const transcript = resolved === undefined || resolved === null ? undefined : textForm(resolved).trim();
  // A 0 counts as found and ends the search, so a later spelling of the key is not consulted.
  const thresholdRaw = ['charThreshold', 'threshold', 'char_threshold']
    .map((k) => ctx.component.get(k))
    .find((v) => v !== undefined && v !== null);
  // Taken from the bindings only. Anything but a map leaves the card without an action, while
  // "char_count" is still kept up to date.
  const onThreshold = bindings.get('onThreshold');
  return (
    <ScenarioInlineAudioRecorder
      key={ctx.path}
      renderContext={ctx.renderContext}
      title={ctx.title}
      description={
        ctx.description ??
        asString(ctx.component.get('placeholder')) ??
        '通过麦克风录入音频，达到阈值后触发工作流。'
      }
      transcript={transcript}
      charThreshold={integerOf(thresholdRaw)}
      showWaveform={ctx.component.get('showWaveform') !== false}
      onThreshold={isMapNode(onThreshold) ? ScenarioUiActionSpec.fromJson(onThreshold) : undefined}
    />
  );
}
