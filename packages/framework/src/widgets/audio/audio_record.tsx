/*
 * Shows a voice recorder panel and ties its buttons to an `AudioRecorder` that is created on mount
 * and disposed on unmount. The recorder's state reports, not the clicks, decide which buttons show
 * and whether the clock runs. A start goes through permission, encoder check and file naming
 * before recording begins, and each early exit resets the clock. Stopping goes through a dialog
 * whose choices depend on the seconds counted, and the owner then hears of a cancel or, after a
 * delay, of the finished file.
 */
import { AudioOutlined, PauseOutlined, PlayCircleOutlined } from '@ant-design/icons';
import type { CSSProperties, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { Application } from '../../config/application';
import { describeError, Logger } from '../../core/logger';
import { getIt, platformToken } from '../../core/service_locator';
import { AppColors, Palette } from '../../theme/app_colors';
import { cssColor, cssShadow } from '../../theme/color';
import { useResearchTheme } from '../../theme/research_theme_provider';
import { timeNow } from '../../utils/date_util';
import { ConfirmDialogStyle, showConfirm } from '../dialogs/confirm_dialog';
import { useDialogs } from '../dialogs/dialog_host';
import { uniqueTimedFile } from '../timed_file_name';
import {
  type AudioRecorder,
  audioRecorderFactoryToken,
  MediaAudioRecorder,
  type RecordConfig,
  type RecordState,
} from './audio_recorder';

const log = new Logger('AudioRecord');

/** The voice recordings of the panel: Opus, 128 kbit/s, 44.1 kHz, one channel, unprocessed. */
export const voiceRecordConfig: RecordConfig = {
  encoder: 'opus',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
};

/** Recordings shorter than this ask to go on or give up. */
const MIN_SECONDS = 20;
const COMPLETE_DELAY_MS = 2000;

/** A recorder from the registered factory, else the browser's. */
export function createAudioRecorder(): AudioRecorder {
  // A registered factory wins, which lets a host or a test supply its own recorder.
  const factory = getIt.maybeGet(audioRecorderFactoryToken);
  if (factory) return factory();
  return new MediaAudioRecorder({
    // The platform is looked up at each write, so creating the recorder does not need it to be
    // registered yet.
    writeFile: (path, data) => getIt.get(platformToken).fs.writeFile(path, data),
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The clock of the panel: "hh : mm : ss". */
export function formatRecordClock(seconds: number): string {
  // For example, 3725 seconds give 1 hour, 2 minutes and 5 seconds, shown as "01 : 02 : 05".
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${two(hours)} : ${two(minutes)} : ${two(seconds % 60)}`;
}

/**
 * In the stop state the count decides: 0 reads "待开始", more reads "已暂停". A stop report also zeroes
 * the count, so a finished recording leads back to "待开始".
 */
export function recordStatusText(state: RecordState, seconds: number): string {
  if (state === 'record') return '录音中';
  if (state === 'pause') return '准备中';
  return seconds > 0 ? '已暂停' : '待开始';
}

/**
 * Gives the user the bare message, while the logs use `describeError`; thrown values that are not
 * errors become strings.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `onStart` comes first, then at most one of the other two. Neither follows when the stop yields
 * no file, and a start that fails before recording only toasts.
 */
export interface AudioRecordProps {
  /** Called with the file name once recording runs. */
  onStart(fileName: string): void;
  /** Called when the user gave up. */
  onCancel(): void;
  /** Called 2 s after the stop with the file and the seconds counted. */
  onComplete(path: string, seconds: number): void;
}

/** The full-panel voice recorder: status, clock and start, pause, resume and stop buttons. */
export function AudioRecord(props: AudioRecordProps): ReactNode {
  const dialogs = useDialogs();
  const [recordState, setRecordState] = useState<RecordState>('stop');
  const [seconds, setSeconds] = useState(0);
  // Holds the same number as `seconds`, but readable at once: the interval and the stop handlers
  // would otherwise see the value of the render they were created in.
  const counter = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const mounted = useRef(false);
  // The start button stays on screen until the recorder reports "record", so this blocks a second
  // click during the awaits.
  const starting = useRef(false);
  // Refreshed on each render, so late calls such as the delayed `onComplete` reach the owner's
  // current handlers.
  const callbacks = useRef(props);
  callbacks.current = props;

  const setCounter = (n: number) => {
    counter.current = n;
    setSeconds(n);
  };
  const cancelTimer = () => {
    clearInterval(timer.current);
    timer.current = undefined;
  };
  const startTimer = () => {
    // Clearing first keeps at most one interval alive, though both `start` and the state listener
    // call this.
    cancelTimer();
    timer.current = setInterval(() => setCounter(counter.current + 1), 1000);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the recorder lives as long as the panel.
  useEffect(() => {
    mounted.current = true;
    const rec = createAudioRecorder();
    recorder.current = rec;
    // Only "stop" zeroes the count. A pause merely ends the interval, so a recording paused at 2
    // goes on with 3 after resuming.
    const unsubscribe = rec.onStateChanged((state) => {
      setRecordState(state);
      if (state === 'stop') {
        cancelTimer();
        setCounter(0);
      } else if (state === 'record') startTimer();
      else cancelTimer();
    });
    return () => {
      // Tells a `start` still waiting that the panel is gone. Unsubscribing comes before
      // `dispose`, which may report "stop" and would set state on an unmounted panel.
      mounted.current = false;
      cancelTimer();
      unsubscribe();
      rec.dispose().catch((error) => log.error('recorder release failed: ' + describeError(error)));
    };
  }, []);

  const start = async () => {
    const rec = recorder.current;
    if (!rec || starting.current) return;
    starting.current = true;
    startTimer();
    // Becomes true only after `rec.start` resolves, so `endEarly` cancels nothing that never ran;
    // `MediaAudioRecorder` releases its stream itself when its start fails.
    let began = false;
    // A start that ends early leaves no clock running and no microphone open.
    const endEarly = async () => {
      if (began)
        await rec.cancel().catch((error) => log.error('recorder cancel failed: ' + describeError(error)));
      // After an unmount the effect's cleanup has already cleared the interval.
      if (!mounted.current) return;
      cancelTimer();
      setCounter(0);
    };
    try {
      if (!(await rec.hasPermission())) return await endEarly();
      const devices = await rec.listInputDevices();
      log.debug('input devices: ' + devices.map((d) => d.label || d.id).join(', '));
      // The browser records Opus and often has no AAC encoder: ask about the one in use.
      if (!(await rec.isEncoderSupported(voiceRecordConfig.encoder))) {
        Application.toast('不支持opus编码');
        return await endEarly();
      }
      const platform = getIt.get(platformToken);
      const dir = platform.dirs.externalStorage;
      if (!dir) throw new Error('No external storage directory');
      await platform.fs.mkdir(dir);
      const file = await uniqueTimedFile((p) => platform.fs.exists(p), dir, timeNow(), '.opus');
      // The panel may have gone away during the file work; leaving here avoids opening the
      // microphone at all.
      if (!mounted.current) return await endEarly();
      await rec.start(voiceRecordConfig, file.path);
      began = true;
      // A `dispose` that ran while `rec.start` was pending found no recorder to end, so the cancel
      // must happen here. Awaiting it keeps `starting` set until the microphone is released.
      if (!mounted.current) return await endEarly();
      // Drops the seconds spent on permission and file work: if the clock already showed 3, it
      // goes back to 0 with a fresh interval.
      setCounter(0);
      startTimer();
      // Inside the `try` on purpose of order: when the owner throws, `began` is already true and
      // the catch cancels the recording.
      callbacks.current.onStart(file.name);
    } catch (error) {
      log.error('Audio record error: ' + describeError(error));
      Application.toast(errorText(error));
      await endEarly();
    } finally {
      starting.current = false;
    }
  };

  const stopRecording = async (giveUp: boolean) => {
    const rec = recorder.current;
    if (!rec) return;
    // Read before the stop, because the recorder's "stop" report sets the counter to 0.
    const counted = counter.current;
    let path: string | undefined;
    try {
      path = await rec.stop();
    } catch (error) {
      log.error('Audio record error: ' + describeError(error));
    }
    // Checked before the path, so giving up reaches the owner even when the stop itself failed.
    if (giveUp) {
      Application.toast('取消录音');
      callbacks.current.onCancel();
      return;
    }
    // Covers both an empty recording and a stop that threw, since the catch leaves `path`
    // undefined.
    if (!path) {
      Application.toast('录音失败');
      return;
    }
    log.debug('Stop recording: ' + path);
    const done = path;
    // Unmounting does not clear this timeout, so the owner still receives the file if the panel
    // closes within the two seconds.
    setTimeout(() => callbacks.current.onComplete(done, counted), COMPLETE_DELAY_MS);
  };

  const askStop = () => {
    ConfirmDialogStyle.normalColor = AppColors.mainColor;
    // The recording runs on while the dialog is open. The choice is made with the count at the
    // click: 19 offers to go on or give up, 20 offers to finish.
    if (counter.current >= MIN_SECONDS) {
      void showConfirm(dialogs, '结束录音？', {
        confirmButtonText: '结束',
        cancelButtonText: '取消',
        confirm: () => void stopRecording(false),
      });
    } else {
      void showConfirm(dialogs, '录音时间不能少于20秒，请继续或放弃', {
        confirmButtonText: '继续',
        cancelButtonText: '放弃',
        // The roles are swapped against the other dialog: here the cancel button ends the
        // recording, and confirming just closes the dialog.
        cancel: () => void stopRecording(true),
      });
    }
  };

  // Undefined on the first render, as the effect has not run yet. The pause and resume buttons
  // appear only after a state report, and that render reads the recorder.
  const rec = recorder.current;
  // Builds a click handler that does nothing without an action and logs a rejected one instead of
  // leaving it unhandled.
  const call = (action: (() => Promise<void>) | undefined) => () => {
    action?.().catch((error) => log.error('Audio record error: ' + describeError(error)));
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 20 }} />
        <div data-testid="record-status" style={{ fontSize: 20, color: cssColor(AppColors.mainColor) }}>
          {recordStatusText(recordState, seconds)}
        </div>
        <div style={{ height: 40 }} />
        <div data-testid="record-clock" style={{ fontSize: 40 }}>
          {formatRecordClock(seconds)}
        </div>
        <div style={{ height: 80 }} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 40px 100px 40px' }}>
        {recordState === 'stop' ? (
          <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <RoundButton testId="record-start" onPress={() => void start()}>
              <AudioOutlined />
            </RoundButton>
          </div>
        ) : (
          <>
            <div style={{ width: 20 }} />
            {recordState === 'record' ? (
              <RoundButton testId="record-pause" onPress={call(rec && (() => rec.pause()))}>
                <PauseOutlined />
              </RoundButton>
            ) : (
              <RoundButton testId="record-resume" onPress={call(rec && (() => rec.resume()))}>
                <PlayCircleOutlined />
              </RoundButton>
            )}
            <div style={{ flex: 1 }} />
            <RoundButton testId="record-stop" onPress={askStop} color={Palette.red}>
              <StopIcon />
            </RoundButton>
            <div style={{ width: 20 }} />
          </>
        )}
      </div>
    </div>
  );
}

function StopIcon(): ReactNode {
  // Sized in `em` and filled with `currentColor`, so it takes its size and color from the
  // surrounding button, like the font icons beside it.
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <rect x="6" y="6" width="12" height="12" />
    </svg>
  );
}

function RoundButton(props: {
  testId: string;
  onPress(): void;
  color?: number;
  children: ReactNode;
}): ReactNode {
  const theme = useResearchTheme();
  const style: CSSProperties = {
    width: 72,
    height: 72,
    borderRadius: '50%',
    border: 'none',
    background: cssColor(Palette.white),
    color: cssColor(props.color ?? theme.colorScheme.primary),
    fontSize: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    boxShadow: cssShadow(0x4d000000, 0, 3, 6),
  };
  // `type="button"` keeps a click from submitting a form the panel may stand in.
  return (
    <button type="button" data-testid={props.testId} style={style} onClick={props.onPress}>
      {props.children}
    </button>
  );
}
