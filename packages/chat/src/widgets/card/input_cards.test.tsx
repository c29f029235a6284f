/*
 * Renders the text input, activities, calendar and plan cards and checks what they show, toast and
 * hand back. Toasts are collected from the application's `toast` event into an array replaced
 * before each test, and a minimal chat manager is registered in the container for the same span.
 * The tests fire DOM events and compare the toasts and the callback arguments. Only the plan test
 * runs on fake timers; real ones are restored after every test.
 */
import { Application, DialogProvider, getIt } from '@talw/framework';
import { ActivitiesMessage, CardInputMessage, GeneratePlanMessage } from '@talw/models';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatMgrToken } from '../../manager/chat_mgr';
import { ActivitiesCard, CalendarCard } from './activity_cards';
import { GeneratePlanCard, PLAN_STEP_MS } from './generate_plan_card';
import type { CardPhotoServices } from './photo/card_photo_pipeline';
import { TextInputCard } from './text_input_card';

const author = { id: 2, nickName: '助手' };
/**
 * Empty is enough because no test here presses a photo button.
 */
const photoServices = {} as CardPhotoServices;
let toasts: unknown[];
/**
 * Reads the variable `toasts` at call time, so it follows the new array of each test. `off` needs
 * this same function to remove it.
 */
const onToast = (value: unknown) => toasts.push(value);
beforeEach(async () => {
  toasts = [];
  Application.on('toast', onToast, { multi: true });
  // Just these three methods exist and the cast hides that from the type check; a card calling
  // another one would throw here.
  getIt.registerSingleton(chatMgrToken, {
    getLocalCache: async () => '',
    saveLocalCache: () => {},
    userAction: async () => {},
  } as never);
});
afterEach(async () => {
  Application.off('toast', onToast);
  await getIt.unregister(chatMgrToken);
  // Done here and not in the plan test, so a failed expectation there cannot leave fake timers to
  // the next test.
  vi.useRealTimers();
});

const inDialogs = (node: ReactNode) => render(<DialogProvider>{node}</DialogProvider>);
/**
 * `fields` is spread last, so a test can also override the defaults.
 */
const input = (fields: Record<string, unknown>) =>
  CardInputMessage.fromJson({ author, id: 'i', returnable: true, nodeId: 5, ...fields });

describe('TextInputCard shows', () => {
  it('without node data: no field and no photo panel, only the options and the back bar', () => {
    inDialogs(
      <TextInputCard
        message={input({ options: [{ text: '好' }, { text: '不好' }] })}
        onSubmit={() => {}}
        photoServices={photoServices}
      />,
    );
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, which
    // makes absence testable.
    expect([screen.queryByTestId('card-text-input'), screen.queryByTestId('photo-panel')]).toEqual([
      null,
      null,
    ]);
    // "上一步" is not among the options passed in; the card adds it. A length of 1 also rules out
    // duplicates.
    expect(['好', '不好', '上一步'].map((t) => screen.getAllByText(t).length)).toEqual([1, 1, 1]);
  });

  it('text and photo: the field with its scan button and limit, the two photo buttons and the placeholder', () => {
    inDialogs(
      <TextInputCard
        message={input({
          placeholder: '请拍摄舌苔',
          max: 20,
          options: [{ text: '提交' }],
          info: {
            nodeType: 201,
            nodeId: 5,
            text: '',
            supports: [1, 9],
            inputType: 6,
            scannerAble: true,
            maxLines: 3,
          },
        })}
        onSubmit={() => {}}
        photoServices={photoServices}
      />,
    );
    const field = screen.getByTestId('card-text-input') as HTMLTextAreaElement;
    // `inputType` 6 maps to the keyboard "phone" and from there to the input mode "tel". With
    // `maxLines` 3 the smallest line count is min(3, 10) = 3, so the field has 3 rows.
    expect([field.rows, field.maxLength, field.inputMode, field.placeholder]).toEqual([
      3,
      20,
      'tel',
      '请拍摄舌苔',
    ]);
    expect(screen.getByTestId('card-scan')).toBeTruthy();
    expect(screen.getByTestId('photo-panel').textContent).toBe('请拍摄舌苔');
    expect(screen.getAllByTestId('card-content-action').map((b) => b.textContent)).toEqual(['拍照', '相册']);
  });

  it('a text submit of an invalid phone number toasts and sends nothing', () => {
    const sent: unknown[] = [];
    inDialogs(
      <TextInputCard
        message={input({
          options: [{ text: 'A' }, { text: 'B' }],
          info: { nodeType: 201, nodeId: 5, text: '', supports: [1], inputType: 6 },
        })}
        onSubmit={(...a) => sent.push(a)}
        photoServices={photoServices}
      />,
    );
    // Both numbers have eleven digits and differ only in the second, so the prefix and not the
    // length decides.
    fireEvent.change(screen.getByTestId('card-text-input'), { target: { value: '12812345678' } });
    fireEvent.click(screen.getByText('B'));
    fireEvent.change(screen.getByTestId('card-text-input'), { target: { value: '13812345678' } });
    fireEvent.click(screen.getByText('A'));
    // One toast and one submission in total: pressing B sent nothing, and pressing A raised no
    // second toast.
    expect([toasts, sent]).toEqual([['请输入正确的手机号'], [['text_input', '13812345678', '']]]);
  });
});

describe('activity and plan cards show', () => {
  it('activities: "下一步" without a choice toasts; a tapped row is chosen', () => {
    const chosen: unknown[] = [];
    render(
      <ActivitiesCard
        message={ActivitiesMessage.fromJson({
          author,
          id: 'a',
          nodeId: 3,
          returnable: false,
          multiple: true,
          text: '选择活动',
          options: [{ text: '散步' }, { text: '冥想' }],
        })}
        onMultiOptionConfirm={(l, c) => chosen.push([l, c.map((o) => o.text)])}
      />,
    );
    fireEvent.click(screen.getByText('下一步'));
    fireEvent.click(screen.getByText('冥想'));
    fireEvent.click(screen.getByText('下一步'));
    // The single entry in `chosen` shows that the first press, made without a choice, never
    // reached the confirm callback.
    expect([toasts, chosen]).toEqual([['请选择一个选项'], [['trigger_next', ['冥想']]]]);
  });

  it('calendar: "Conference" on today’s cell', () => {
    // An empty message is enough: the meeting text does not depend on it.
    render(<CalendarCard message={{} as never} />);
    expect(screen.getByTestId('calendar-meeting').textContent).toBe('Conference 09:00-11:00');
  });

  it('plan: after the three steps the title, both counts and the animation', () => {
    // Must come before the render, because mounting the card already sets the first timeout.
    vi.useFakeTimers();
    render(
      <GeneratePlanCard
        message={GeneratePlanMessage.fromJson({
          author,
          id: 'p',
          nodeId: 4,
          returnable: false,
          suiteId: 1,
          sessionsCount: 3,
          partsCount: 12,
        })}
        onNext={() => {}}
      />,
    );
    expect([screen.getByTestId('plan-title').textContent, screen.queryByTestId('lottie')]).toEqual([
      '正在为你准备专属内容',
      null,
    ]);
    // Advancing 6000 ms also runs the timers set along the way, at 2000, 4000 and 6000. `act`
    // flushes the resulting state updates before the checks.
    act(() => {
      vi.advanceTimersByTime(PLAN_STEP_MS * 3);
    });
    expect(screen.getByTestId('plan-title').textContent).toBe('方案已生成！');
    expect(screen.getAllByTestId('plan-step').map((s) => s.textContent)).toEqual([
      '3大练习版块',
      '12个专属练习',
    ]);
    expect(screen.getByTestId('lottie').dataset.asset).toBe('assets/lottie/congratulations.json');
  });
});
