/*
 * Drives the pre-consultation screen with a real PreInquiryScreenState over stubbed ports, and
 * feeds it server frames through the Application bus. Most cases go through joined, which renders
 * the screen, lets the first frame trigger the join and delivers the table info that makes the
 * composer usable. Checks read the rendered text, the data attributes and sometimes the state
 * itself. The join counter and the mounted screen are module variables, so afterEach resets both
 * between tests.
 */
import { Application, DialogProvider, SocketData } from '@talw/framework';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreInquiryScreen } from './preinquiry_screen';
import type { PreInquiryPorts } from './preinquiry_session';
import { PreInquiryScreenState } from './preinquiry_state';

const CHAT_ID = 901;
const bot = { id: 2 };
/**
 * These are the Palette colours in the form cssColor writes them into the data-color attributes.
 */
const ORANGE = '#ff9800';
const RED = '#f44336';
const GREEN = '#4caf50';

/**
 * A voice backend that grants permission and does nothing else; listen still returns a cancellable
 * subscription and onUpdate an unsubscribe function, so callers can clean up.
 */
const voice = () => ({
  hasPermission: async () => true,
  startAsr: async () => undefined,
  startCapture: async () => ({ listen: () => ({ cancel: async () => undefined }) }),
  sendAudioFrame: async () => undefined,
  endAsr: async () => undefined,
  stopCapture: async () => undefined,
  onUpdate: () => () => undefined,
  dispose: () => undefined,
});

/**
 * Counts calls of the join port, which is how the tests tell a first join from a repeated one.
 */
let joins = 0;
let shown: ReturnType<typeof render> | undefined;

afterEach(() => {
  // Unmounting runs the screen's effect cleanup, which closes this test's session before the next
  // test begins.
  shown?.unmount();
  shown = undefined;
  joins = 0;
});

/**
 * Renders without waiting for a frame, so a test can still look at the screen before its first
 * join.
 */
function show(width = 1280) {
  const ports: PreInquiryPorts = {
    chatMgr: {
      join: async () => void joins++,
      userAction: async () => undefined,
      clearMessages: () => undefined,
    },
    userId: () => 42,
    // Every confirmation is answered with no.
    confirm: async () => false,
    createVoiceBackend: voice,
  };
  const params = { title: '张三', tableType: 25, tplId: 12, modeType: 1, productLine: 3, extra: {} };
  const state = new PreInquiryScreenState(params, ports);
  const services = {
    chatMgr: { userAction: async () => undefined },
    embeddingStore: { autoCache: async () => undefined, queryIds: async () => [] },
    history: { insert: async () => undefined, listByKeyId: async () => [] },
    userId: 42,
  } as never;
  // The width has to be set before rendering, because the screen reads window.innerWidth for its
  // first layout.
  window.innerWidth = width;
  shown = render(
    <DialogProvider>
      <PreInquiryScreen params={params} state={state} chatViewServices={services} />
    </DialogProvider>,
  );
  return state;
}

/** A chat frame on the bus, as the socket delivers it. */
const deliver = (cmd: number, body: object, topic = 'onSocketMsg_11') =>
  act(() => Application.emit(topic, new SocketData(cmd, 1, body)));

/**
 * Brings a session to the point where input is possible. The screen queued its join callback while
 * rendering, so waiting for one animation frame lets that join run before the table info arrives
 * with the chat id.
 */
async function joined(width?: number) {
  const state = show(width);
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
  deliver(11152, { author: bot, id: 't', title: '房间', chatId: CHAT_ID });
  return state;
}

/**
 * Events carry the chat id that joined announced in the table info; the given fields are spread
 * last and could override it.
 */
const event = (eventType: string, fields: object) => ({ eventType, chatId: CHAT_ID, ...fields });
const chips = () => screen.getAllByTestId('preinquiry-chip').map((chip) => chip.textContent);
const banner = () => screen.queryByTestId('preinquiry-lock-banner');
const button = (name: string) => screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement;
const composer = () => screen.queryByTestId('preinquiry-composer');

describe('PreInquiryScreen', () => {
  // The two widths lie on either side of WIDE_LAYOUT_MIN_WIDTH: 1099 still stacks the panel with a
  // fixed height, 1100 puts it beside the chat with a fixed width.
  it.each([
    [1099, 'column', 'height: 240px'],
    [1100, 'row', 'width: 340px'],
  ])('at width %i lays the result panel out as a %s', async (width, layout, size) => {
    await joined(width);
    expect(screen.getByTestId('preinquiry-content').dataset.layout).toBe(layout);
    expect(screen.getByTestId('preinquiry-result-panel').style.cssText).toContain(size);
    act(() => {
      // Moving to the other side of the limit must flip the layout without a new render call,
      // which covers the resize listener.
      window.innerWidth = width === 1100 ? 1099 : 1100;
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('preinquiry-content').dataset.layout).toBe(layout === 'row' ? 'column' : 'row');
  });

  it('joins after its first frame and shows the header, chips and empty result cards', async () => {
    show();
    // Nothing is joined while the frame is still pending, and the button still offers to connect.
    expect(joins).toBe(0);
    expect(button('重新接入')).toBeTruthy();
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
    });
    expect(joins).toBe(1);
    expect(button('已接入')).toBeTruthy();
    expect(chips()).toEqual(['状态: 进行中', '阶段: ENTRY', '进度: 0%', '风险: GREEN', '来源: -']);
    expect(screen.getByText('暂无缺失槽位。')).toBeTruthy();
    expect(screen.getByText('• 已进入工作台，等待服务端接续会话。')).toBeTruthy();
    // Before the table info the composer and both buttons are off.
    expect(composer()!.dataset.usable).toBe('false');
    expect(button('保存').disabled).toBe(true);
    deliver(11152, { author: bot, id: 't', title: '房间', chatId: CHAT_ID });
    expect(composer()!.dataset.usable).toBe('true');
    expect(button('生成报告').disabled).toBe(false);
    expect(banner()).toBeNull();
  });

  // A case is a name, the frames to deliver after joining as command, body and optional topic, and
  // the expectations. Omitted expectations are not checked, except banner: leaving it out means
  // that no banner may be shown.
  type Case = [
    string,
    [number, object, string?][],
    { chips?: string[]; banner?: [string, string]; usable?: boolean; result?: string; lines?: string[] },
  ];
  it.each<Case>([
    [
      'waiting',
      [[552, { author: bot, id: 's', status: 2 }]],
      {
        usable: false,
        lines: ['当前回合处于等待处理中，输入区保持只读。'],
        banner: ['服务端正在处理当前回合，请保持只读并等待状态更新。', ORANGE],
      },
    ],
    [
      'completed',
      [[552, { author: bot, id: 's', status: 3 }]],
      { result: '会话已完成，当前仅支持查看结果。', banner: ['会话已完成，当前仅支持查看结果。', GREEN] },
    ],
    [
      'the crisis stage',
      [[11121, event('PRE_INQUIRY_STAGE', { stage: 'CRISIS_ESCALATION' })]],
      {
        chips: ['强风险: CRISIS'],
        result: '会话已进入强风险状态，当前仅展示结果和就医建议。',
        banner: ['当前会话已进入强风险模式，请优先按服务端提示就医或联系医生。', RED],
      },
    ],
    [
      'blocked by the safety check',
      [[11121, event('PRE_INQUIRY_SAFETY', { blocked: true, reason: '自伤风险' })]],
      {
        result: '会话已进入强风险状态，当前仅展示结果和就医建议。',
        banner: ['当前会话已进入强风险模式，请优先按服务端提示就医或联系医生。', RED],
      },
    ],
    [
      'the connection lost while active',
      [[0, {}, 'onSocketClose']],
      {
        chips: ['网络: 断开'],
        usable: true,
        banner: ['网络连接已中断，正在等待恢复后重新接入当前会话。', ORANGE],
      },
    ],
    ['the room destroyed', [[11129, {}]], { chips: ['状态: 未开始', '房间: 需重开'], usable: false }],
    [
      'progress -5',
      [[11121, event('PRE_INQUIRY_STAGE', { progress: -5 })]],
      { chips: ['进度: -5%'], usable: true },
    ],
  ])('%s', async (_name, frames, expected) => {
    const state = await joined();
    for (const [cmd, body, topic] of frames) deliver(cmd, body, topic);
    if (expected.chips) expect(chips()).toEqual(expect.arrayContaining(expected.chips));
    if (expected.usable !== undefined) {
      // dataset values are strings, so the expected boolean is compared in its text form.
      expect(composer()!.dataset.usable).toBe(String(expected.usable));
      expect(composer()!.style.opacity).toBe(expected.usable ? '1' : '0.6');
      expect(button('保存').disabled).toBe(!expected.usable);
      expect(button('生成报告').disabled).toBe(!expected.usable);
    }
    for (const line of expected.lines ?? []) expect(screen.getByText(line)).toBeTruthy();
    if (expected.result) {
      const card = screen.getByTestId('preinquiry-result-mode');
      // The heading and the line are separate elements, so textContent joins them without a space.
      expect(card.textContent).toBe('结果查看模式' + expected.result);
      // In result mode the composer and the buttons are gone from the page, not merely disabled.
      expect(composer()).toBeNull();
      expect(screen.queryByRole('button', { name: /保存/ })).toBeNull();
    }
    if (expected.banner) {
      expect(banner()!.textContent).toBe(expected.banner[0]);
      expect(banner()!.dataset.color).toBe(expected.banner[1]);
      // The header dot and the banner must agree, as both get the one colour computed by the
      // screen.
      expect(screen.getByTestId('preinquiry-dot').dataset.color).toBe(expected.banner[1]);
    } else expect(banner()).toBeNull();
    expect(state.resultNotes.length).toBeGreaterThan(0);
  });

  // Progress 150 stays 150% in the chip while the bar stops at 100%. The markup in the question
  // must come out as literal characters, with no b element created.
  it('fills the bar to the clamped progress and shows server texts as plain text', async () => {
    await joined();
    deliver(11121, event('PRE_INQUIRY_STAGE', { progress: 150, missingSlots: ['主诉'] }));
    deliver(11121, event('PRE_INQUIRY_QUESTION', { question: '<b>睡眠</b>如何？' }));
    expect(chips()).toContain('进度: 150%');
    expect(screen.getByTestId('preinquiry-progress').style.width).toBe('100%');
    expect(screen.getByTestId('preinquiry-question').textContent).toBe('<b>睡眠</b>如何？');
    expect(screen.getByTestId('preinquiry-question').querySelector('b')).toBeNull();
    expect(within(screen.getByRole('region', { name: '缺失槽位' })).getByText('主诉')).toBeTruthy();
  });

  // Saving sets the pending flag, which turns the buttons off; the question event clears it again.
  // Clicking the button of a joined session forces a second join, which resets the chat id to -1
  // and leaves just the opening note, so the buttons stay off until new table info arrives.
  it('locks after "保存" until a clearing event, and "已接入" starts over', async () => {
    const state = await joined();
    fireEvent.click(button('保存'));
    expect(screen.getByText('已发送收尾动作，等待服务端状态更新。')).toBeTruthy();
    expect(button('生成报告').disabled).toBe(true);
    deliver(11121, event('PRE_INQUIRY_QUESTION', { question: '下一题' }));
    expect(button('生成报告').disabled).toBe(false);
    fireEvent.click(button('已接入'));
    expect(joins).toBe(2);
    expect(state.chatId).toBe(-1);
    expect(screen.getAllByText(/^• /).map((note) => note.textContent)).toEqual([
      '• 已进入工作台，等待服务端接续会话。',
    ]);
    expect(button('保存').disabled).toBe(true);
  });
});
