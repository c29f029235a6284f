/*
 * Renders the completion card and the prompts editor and checks what a user sees and what is sent
 * on. The services both components look up in getIt are replaced by stubs before each test and
 * unregistered after it. Toasts and chat actions land in two module-level arrays that start empty
 * for every test, so the expectations can compare whole lists.
 */
import { chatMgrToken } from '@talw/chat';
import { Application, getIt } from '@talw/framework';
import { DataflowRecordMessage, DwdGptCompletions, ModelsMessage, userApiToken } from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogPromptsEditor } from '../dialog/dialog_prompts_editor';
import { avatarSource, CompletionsCard } from './completions_card';

/**
 * The given fields are spread last and so override the defaults; a test names only what it is
 * about.
 */
const completion = (fields: Record<string, unknown> = {}) =>
  DwdGptCompletions.fromJson({
    ...{ id: 1, userId: 1, jsonId: 1, flowType: 39, tableId: 3, tableType: 1, type: 1, model: 'm1' },
    ...{ temperature: 1, score: 0, status: 1, createTime: 0, updateTime: 0, good: 0, bad: 0, comment: 0 },
    ...fields,
  });

let toasts: unknown[];
/**
 * Each entry is the full argument list of one userAction call, in call order.
 */
let actions: unknown[][];
/**
 * Kept as a named function because the cleanup must pass the same reference that was registered.
 */
const onToast = (value: unknown) => toasts.push(value);

beforeEach(() => {
  toasts = [];
  actions = [];
  Application.on('toast', onToast, { multi: true });
  // The card looks this service up on every render, so it must be registered, but no test here
  // needs one of its methods.
  getIt.registerSingleton(userApiToken, {} as never);
  getIt.registerSingleton(chatMgrToken, {
    userAction: async (...args: unknown[]) => void actions.push(args),
  } as never);
});

afterEach(async () => {
  Application.off('toast', onToast);
  await getIt.unregister(userApiToken);
  await getIt.unregister(chatMgrToken);
});

describe('CompletionsCard', () => {
  // 1 is the lowest score that counts as good. Both rows also see the temperature 1 written as
  // "1.0".
  it.each([
    { score: 0, good: false },
    { score: 1, good: true },
  ])('score $score shows a good tag: $good', ({ score, good }) => {
    render(<CompletionsCard title="t" completion={completion({ score })} />);
    expect(screen.getByTestId('score-tag').dataset.good).toBe(String(good));
    expect(screen.getByTestId('model-tags').textContent).toContain('1.0');
  });

  // An empty model name removes the whole row, temperature and score included, not just the
  // model's own tag.
  it('hides the tag row without a model and shows the output without slashes before line breaks', () => {
    render(<CompletionsCard title="t" completion={completion({ model: '', output: 'a/\nb' })} />);
    expect(screen.queryByTestId('model-tags')).toBeNull();
    expect(screen.getByTestId('completion-output').textContent).toContain('a\nb');
  });

  it('refuses an empty comment', () => {
    render(<CompletionsCard title="t" completion={completion()} />);
    fireEvent.click(screen.getByRole('button', { name: '发送评论' }));
    expect(toasts).toEqual(['请输入评论内容']);
  });

  // The fallback is reached in two ways: "a.png" has no scheme and cannot be parsed as a URL,
  // while the javascript: and file: addresses parse but have a protocol that is not accepted.
  it.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['javascript:alert(1)', '/assets/images/image_not_found.png'],
    ['file:///etc/passwd', '/assets/images/image_not_found.png'],
    ['a.png', '/assets/images/image_not_found.png'],
  ])('avatar %s loads from %s', (address, source) => {
    expect(avatarSource(address)).toBe(source);
  });
});

describe('DialogPromptsEditor', () => {
  const author = { id: 0 };
  // The message's current model is B while its list begins with A, so the expected update shows
  // that the first list entry is sent.
  const models = ModelsMessage.fromJson({ author, type: 220, id: 'm', model: 'B', models: ['A', 'B'] });
  const record = DataflowRecordMessage.fromJson({
    ...{ author, type: 514, id: 'r', tableName: 't', userPrompt: '', assistantPrompt: '' },
    systemPrompt: 'S',
  });

  it('sends the first model once, then each field when it loses the focus', () => {
    const view = render(<DialogPromptsEditor recordMessage={record} modelsMessage={models} />);
    // Rendering again with the same messages must not send the model a second time.
    view.rerender(<DialogPromptsEditor recordMessage={record} modelsMessage={models} />);
    expect(actions).toEqual([['model_update', 'A', '', -1]]);
    const prompt = screen.getByLabelText('系统提示语');
    act(() => prompt.focus());
    // Leaving the field unchanged sends nothing; only the blur after the change to "T" does.
    fireEvent.blur(prompt);
    fireEvent.change(prompt, { target: { value: 'T' } });
    fireEvent.blur(prompt);
    const temperature = screen.getByLabelText('模型温度');
    fireEvent.change(temperature, { target: { value: '' } });
    // An empty temperature is refused with a toast and no action. The "x" typed afterwards is sent
    // as it is, so the editor does not check here that the text is a number.
    fireEvent.blur(temperature);
    fireEvent.change(temperature, { target: { value: 'x' } });
    fireEvent.blur(temperature);
    // The first action is the model update already checked above.
    expect(actions.slice(1)).toEqual([
      ['sys_prompt_update', 'T', '', -1],
      ['temperature_update', 'x', '', -1],
    ]);
    expect(toasts).toEqual(['温度不能为空']);
  });

  it('says so without a prompt configuration', () => {
    render(<DialogPromptsEditor />);
    expect(within(screen.getByTestId('prompts-editor')).getByText('无提示配置')).toBeTruthy();
  });
});
