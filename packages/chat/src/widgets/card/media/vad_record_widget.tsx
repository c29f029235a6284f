import {
  getIt,
  ListeningAnimation,
  type PcmCapture,
  pcmCaptureFactoryToken,
  ServiceToken,
  useListenable,
  WorkletPcmCapture,
} from '@talw/framework';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { chatMgrToken } from '../../../manager/chat_mgr';
import { type VadAsrRecordController, VadRecorder, type VoiceActivityDetector } from './vad_recorder';
import { VadWebDetector } from './vad_web_detector';

/** Makes the voice-activity detector of a recorder; the browser's when nothing is registered. */
export const voiceActivityDetectorFactoryToken = new ServiceToken<() => VoiceActivityDetector>(
  'VoiceActivityDetectorFactory',
);

function makeDetector(): VoiceActivityDetector {
  return getIt.maybeGet(voiceActivityDetectorFactoryToken)?.() ?? new VadWebDetector();
}

function makeCapture(): PcmCapture {
  return getIt.maybeGet(pcmCaptureFactoryToken)?.() ?? new WorkletPcmCapture();
}

/**
 * Records a spoken answer: streams speech to the server while it is heard, shows the listening
 * animation and the countdown, and hands the recognised text to `onFinished` at its end.
 */
export function VadRecordWidget(props: {
  controller: VadAsrRecordController;
  vadTimeout: number;
  onFinished: (text: string) => void;
}): ReactNode {
  const onFinished = useRef(props.onFinished);
  onFinished.current = props.onFinished;
  const [recorder] = useState(
    () =>
      new VadRecorder(props.controller, props.vadTimeout, (text) => onFinished.current(text), {
        chat: getIt.get(chatMgrToken),
        capture: makeCapture(),
        detector: makeDetector(),
      }),
  );
  useListenable(recorder);
  useEffect(() => {
    void recorder.start();
    return () => void recorder.dispose();
  }, [recorder]);
  return (
    <div
      data-testid="vad-recorder"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <div style={{ height: 50, display: 'flex', alignItems: 'center' }}>
        <ListeningAnimation />
      </div>
      <div style={{ height: 10 }} />
      <div data-testid="vad-line" style={{ color: 'rgb(33,150,243)', fontSize: 16 }}>
        {recorder.statusText}
      </div>
    </div>
  );
}
