/*
 * Mounts both composer bars in a test DOM and drives them with pointer, keyboard and change
 * events, then checks labels, overlay and what was sent. The voice cases run the whole path
 * through the real gesture session: press, long-press delay, recognised text, slide, release. A
 * hand-written backend takes the place of microphone and recogniser, and fake timers supply the
 * delays. The text case reads its results from a real controller that the bar shares with its
 * owner.
 */
import { FocusNode, TextEditingController } from '@talw/framework';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TextInputBar } from './text_input_bar';
import type { FrameStream, VoiceInputBackend, VoiceInputUpdate } from './voice_backend';
import { VoiceInputBar } from './voice_input_bar';

function fakeBackend() {
  let listener: ((u: VoiceInputUpdate) => void) | undefined;
  // Captured in startAsr because the gesture session makes the id itself; `recognise` is therefore
  // useful only once the press has become a long one.
  let session = '';
  const state = { micOn: false };
  const backend: VoiceInputBackend = {
    hasPermission: async () => true,
    startAsr: async (id) => {
      session = id;
    },
    startCapture: async (): Promise<FrameStream> => {
      state.micOn = true;
      return { listen: () => ({ cancel: async () => undefined }) };
    },
    sendAudioFrame: async () => undefined,
    endAsr: async () => undefined,
    stopCapture: async () => {
      state.micOn = false;
    },
    onUpdate: (l) => {
      listener = l;
      return () => undefined;
    },
  };
  const recognise = (text: string) =>
    listener?.({ sessionId: session, isStop: false, recentContent: text, tempContent: '' });
  return { backend, state, recognise };
}

describe('VoiceInputBar', () => {
  it.each([
    ['release in the send zone', 0, ['去睡觉']],
    ['move up to cancel, then release', -120, []],
  ])('%s', async (_, dy, expected) => {
    // The fake clock also drives Date.now, from which the session measures how long the press was
    // held.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { backend, state, recognise } = fakeBackend();
      const sent: string[] = [];
      const view = render(
        <VoiceInputBar
          backend={backend}
          onSendText={async (t) => void sent.push(t)}
          onSwitchToText={() => undefined}
        />,
      );
      const hold = view.container.querySelector<HTMLElement>('[data-hold-button]')!;
      expect(hold.textContent).toContain('长按说话');
      fireEvent.pointerDown(hold, { clientY: 500, pointerId: 1 });
      // 600 ms passes the bar's default long-press delay of 500 ms, and the async variant lets the
      // permission, start and capture promises settle.
      await act(async () => vi.advanceTimersByTimeAsync(600));
      expect(hold.textContent).toContain('松开即发送');
      expect(document.querySelector('[data-voice-overlay]')).not.toBeNull();
      act(() => recognise('去睡觉'));
      expect(document.querySelector('[data-recognized]')?.textContent).toBe('去睡觉');
      // With -120 the finger lies between the bounds -80 and -180, so that row ends in the cancel
      // zone; 0 stays in the send zone.
      fireEvent.pointerMove(hold, { clientY: 500 + dy, pointerId: 1 });
      if (dy < -80) {
        expect(hold.textContent).toContain('松开取消');
        expect(document.querySelector('[data-voice-hint]')?.textContent).toBe('松开取消录音');
      }
      // Held past the half second that a recording needs.
      await act(async () => vi.advanceTimersByTimeAsync(600));
      await act(async () => {
        fireEvent.pointerUp(hold, { clientY: 500 + dy, pointerId: 1 });
        // The release pauses 80 ms between stopping the capture and ending recognition, so 200 ms
        // covers it.
        await vi.advanceTimersByTimeAsync(200);
      });
      expect(sent).toEqual(expected);
      expect(state.micOn).toBe(false);
      expect(document.querySelector('[data-voice-overlay]')).toBeNull();
      view.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TextInputBar', () => {
  it('sends trimmed non-empty text unfocused, and Shift+Enter breaks the line', async () => {
    // White space counts as empty, which is why the add button shows at first and Enter sends
    // nothing.
    const controller = new TextEditingController('  ');
    const focus = new FocusNode();
    const onSend = vi.fn(async () => undefined);
    const view = render(
      <TextInputBar
        controller={controller}
        focusNode={focus}
        hintText="说点什么"
        onSend={onSend}
        onVoice={() => undefined}
        showVoiceButton
        hardwareEnter
      />,
    );
    expect(view.getByLabelText('add')).toBeTruthy();
    const field = view.getByPlaceholderText('说点什么') as HTMLTextAreaElement;
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'ab' } });
    field.setSelectionRange(1, 1);
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(controller.text).toBe('a\nb');
    await act(async () => fireEvent.click(view.getByLabelText('send')));
    expect(onSend).toHaveBeenCalledTimes(1);
    // Sending leaves the text in place: emptying it is up to the controller's owner.
    expect(controller.text).toBe('a\nb');
  });
});
