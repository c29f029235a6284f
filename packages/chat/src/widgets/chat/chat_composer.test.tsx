/*
 * Renders the composer over a stub voice backend and checks which bar it shows, what reaches
 * `onSend` and when the field is emptied. `input` builds the message, and `show` renders it and
 * returns the recorded sends, the controller and a rerender. The rerender reuses the same
 * controller and component, so a test can swap the message and see what survives.
 */
import { OptionItem, TextEditingController } from '@talw/framework';
import { InputMessage } from '@talw/models';
import type { VoiceInputBackend } from '@talw/widgets';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChatComposer } from './chat_composer';

const backend: VoiceInputBackend = {
  hasPermission: async () => true,
  startAsr: async () => undefined,
  startCapture: async () => ({ listen: () => ({ cancel: async () => undefined }) }),
  sendAudioFrame: async () => undefined,
  endAsr: async () => undefined,
  stopCapture: async () => undefined,
  onUpdate: () => () => undefined,
};

/**
 * `supports` and `options` are left out of the JSON when not given, so the first case below tests
 * a missing key, not an empty list.
 */
const input = (id: string, supports?: number[], options?: object[]) =>
  InputMessage.fromJson({
    author: { id: 2 },
    id,
    type: 203,
    info: { text: 't', nodeId: 1, nodeType: 201, ...(supports ? { supports } : {}) },
    ...(options ? { options } : {}),
  });

/**
 * Each send is recorded as type, text and data in that order; the tests index into it by position.
 */
function show(message: InputMessage, options: { showOptions?: boolean } = {}) {
  const sent: string[][] = [];
  const controller = new TextEditingController();
  const view = (m: InputMessage) => (
    <ChatComposer
      message={m}
      voiceBackend={backend}
      controller={controller}
      showOptions={options.showOptions ?? true}
      onSend={async (type, text, data) => void sent.push([type, text, data])}
    />
  );
  const result = render(view(message));
  return { sent, controller, rerender: (m: InputMessage) => result.rerender(view(m)) };
}

const holdButton = () => document.querySelector('[data-hold-button]');

describe('ChatComposer', () => {
  // The rows show the codes at work: 1 allows text, 10 allows voice, and a missing list counts as
  // text only.
  it.each([
    ['no supports: text bar, no voice switch', undefined, 'text', false],
    ['text only', [1], 'text', false],
    ['voice only: the voice bar', [10], 'voice', false],
    ['both: text bar first with a voice switch', [1, 10], 'text', true],
  ])('%s', (_name, supports, bar, voiceSwitch) => {
    show(input('a', supports));
    expect(holdButton() !== null).toBe(bar === 'voice');
    expect(screen.queryByLabelText('voice') !== null).toBe(voiceSwitch);
  });

  it('sends trimmed text, keeps blanks unsent, and clears for another input node only', async () => {
    const t = show(input('a', [1]));
    act(() => {
      t.controller.text = '   ';
    });
    // Blanks offer no send button and stay in the field.
    expect(screen.queryByLabelText('send')).toBeNull();
    expect(t.controller.text).toBe('   ');
    act(() => {
      t.controller.text = '  睡得好  ';
    });
    // The async `act` waits for the send's promise, so state updates that follow it land before
    // the expectations.
    await act(async () => fireEvent.click(screen.getByLabelText('send')));
    expect(t.sent).toEqual([['text_input', '睡得好', '']]);
    t.controller.text = '草稿';
    // A new message object with the same id runs the composer's effect again, but the equal ids
    // keep the draft; only id b below clears it.
    t.rerender(input('a', [1]));
    expect(t.controller.text).toBe('草稿');
    t.rerender(input('b', [1]));
    expect(t.controller.text).toBe('');
  });

  it('sends on a hardware Enter and breaks the line on Shift+Enter', async () => {
    const t = show(input('a', [1, 10]));
    const field = screen.getByPlaceholderText('说点什么吧...') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: '夜里醒' } });
    // The caret goes after the third character, so the line break lands at the end of the text.
    field.setSelectionRange(3, 3);
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(t.controller.text).toBe('夜里醒\n');
    expect(t.sent).toEqual([]);
    // The field now ends in a line break, which the trim before sending takes off.
    await act(async () => fireEvent.keyDown(field, { key: 'Enter' }));
    expect(t.sent).toEqual([['text_input', '夜里醒', '']]);
  });

  it('sends options with their type or "text_input", labelled "继续" without texts', () => {
    // The second option has neither text nor type, so it covers both fallbacks at once.
    const t = show(input('a', [1], [{ text: '是', type: 'yes' }, {}]));
    fireEvent.click(screen.getByText('是'));
    fireEvent.click(screen.getByText('继续'));
    expect(t.sent.map(([type, text]) => [type, text])).toEqual([
      ['yes', '是'],
      ['text_input', '继续'],
    ]);
    expect(JSON.parse(t.sent[0]?.[2] ?? '')).toMatchObject(new OptionItem('是', { type: 'yes' }).toJson());
  });

  it('hides the options when the host asks for none', () => {
    // The message does carry an option, so only the flag can hide it.
    show(input('a', [1], [{ text: '是', type: 'yes' }]), { showOptions: false });
    expect(screen.queryByText('是')).toBeNull();
  });
});
