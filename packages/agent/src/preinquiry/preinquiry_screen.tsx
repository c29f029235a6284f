/*
 * Renders a pre-consultation session as a header with status chips, a conversation with its input,
 * a result panel and, while input is locked, a banner. PreInquiryScreen creates or receives one
 * PreInquiryScreenState, starts it on mount, joins after the first frame and closes it on unmount.
 * The state is the single source for the parts below it: they are MobX observers that redraw when
 * the fields they read change, and clicks go back as calls on the same state. Colour and banner
 * text are derived by plain functions, so the dot, the status chip and the banner share one
 * colour.
 */
import {
  ChatComposer,
  ChatView,
  type ChatViewServices,
  ChatVoiceInputBackend,
  chatMgrToken,
} from '@talw/chat';
import {
  authStoreToken,
  cssColor,
  FocusNode,
  getIt,
  PageAppBar,
  Palette,
  showConfirm,
  TextEditingController,
  useDialogs,
  useResearchTheme,
  withAlpha,
} from '@talw/framework';
import { type AppLifecycle, documentLifecycle, MaterialIcon } from '@talw/widgets';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type PreInquiryParams, type PreInquiryPorts, PreInquiryUiState } from './preinquiry_session';
import { PreInquiryScreenState } from './preinquiry_state';

/** The width from which the result panel sits beside the conversation. */
export const WIDE_LAYOUT_MIN_WIDTH = 1100;

/**
 * Colours are 0xAARRGGBB numbers, so the leading ff makes them opaque. They need cssColor before
 * they can go into a style.
 */
const Colors = {
  blueGrey: 0xff607d8b,
  indigo: 0xff3f51b5,
  deepOrange: 0xffff5722,
  teal: 0xff009688,
} as const;

/**
 * Shared box style that the larger parts spread first and then extend, so later keys such as a
 * background override it.
 */
const card: CSSProperties = {
  boxSizing: 'border-box',
  background: '#fff',
  borderRadius: 12,
  padding: 12,
};

/**
 * Only params is required. Without state the screen builds its own session from params and the
 * registered services; without lifecycle it follows the document's.
 */
export interface PreInquiryScreenProps {
  params: PreInquiryParams;
  onBack?: () => void;
  /** Tests hand in a session (with its own ports) and the conversation's services. */
  state?: PreInquiryScreenState;
  chatViewServices?: ChatViewServices;
  lifecycle?: AppLifecycle;
}

/** The colour of the header dot, the "状态" chip and the lock banner. */
export function stateColor(state: PreInquiryScreenState, primary: number): number {
  // The order decides the colour: a lost connection gives orange even when the session is in
  // crisis or completed, and crisis gives red whatever the UI state is.
  if (state.connectionLost) return Palette.orange;
  if (state.isCrisis) return Palette.red;
  switch (state.uiState) {
    case PreInquiryUiState.blocked:
      return Palette.red;
    case PreInquiryUiState.idle:
      return Palette.grey;
    case PreInquiryUiState.joining:
      return Colors.blueGrey;
    case PreInquiryUiState.active:
      return primary;
    case PreInquiryUiState.waiting:
      return Palette.orange;
    // A completed session ends up here and shows green.
    default:
      return Palette.green;
  }
}

/** The lock banner's text, the first that applies. */
export function lockBannerText(state: PreInquiryScreenState): string {
  // Crisis and blocked share one text and come before everything else, so a completed session that
  // is in crisis still shows the medical advice.
  if (state.isCrisis || state.uiState === PreInquiryUiState.blocked)
    return '当前会话已进入强风险模式，请优先按服务端提示就医或联系医生。';
  if (state.connectionLost) return '网络连接已中断，正在等待恢复后重新接入当前会话。';
  if (state.uiState === PreInquiryUiState.completed) return '会话已完成，当前仅支持查看结果。';
  if (state.uiState === PreInquiryUiState.waiting)
    return '服务端正在处理当前回合，请保持只读并等待状态更新。';
  // An empty text means that none of the reasons applies. Whether the banner is drawn at all is
  // decided by the screen from state._isInputLocked, not by this result.
  return '';
}

/**
 * Connects a session to the running app when no state was handed in. The chat manager is looked up
 * once, when the ports are built.
 */
function defaultPorts(confirm: PreInquiryPorts['confirm']): PreInquiryPorts {
  return {
    chatMgr: getIt.get(chatMgrToken),
    // The user id is looked up on each call, so a login after the screen opened is seen; -1 stands
    // for no auth store or no id.
    userId: () => getIt.maybeGet(authStoreToken)?.getUserId() ?? -1,
    confirm,
    // The session gets a factory and not a backend, so a voice backend comes into being when the
    // session asks for one.
    createVoiceBackend: () => new ChatVoiceInputBackend(),
  };
}

/**
 * The current window width as React state. Every resize event stores the new width, and React
 * skips the redraw when the number is unchanged.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const follow = () => setWidth(window.innerWidth);
    window.addEventListener('resize', follow);
    // Removal needs the same function object that was registered, which is why follow is a
    // constant inside the effect.
    return () => window.removeEventListener('resize', follow);
  }, []);
  return width;
}

/** The AI pre-consultation: the server's questions, stage, safety state, triage and summary. */
export const PreInquiryScreen = observer(function PreInquiryScreen(props: PreInquiryScreenProps): ReactNode {
  const dialogs = useDialogs();
  // The session is built once but asks for confirmation much later. Reading the dialogs through a
  // ref lets its confirm port use those of the latest render instead of the ones captured on the
  // first.
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  // The initialiser runs once per mount, so one session lives as long as the screen. Passing other
  // params or another state later does not replace it; a caller that wants a new session has to
  // remount the screen, for example with a different key.
  const [state] = useState(
    () =>
      props.state ??
      new PreInquiryScreenState(
        props.params,
        defaultPorts((message, confirmButtonText, cancelButtonText) =>
          showConfirm(dialogsRef.current, message, { confirmButtonText, cancelButtonText }),
        ),
      ),
  );
  // The text controller and the focus node are also made once, so typed text and focus survive
  // redraws and the switch between wide and narrow layout.
  const [controller] = useState(() => new TextEditingController());
  const [focusNode] = useState(() => new FocusNode());
  const lifecycle = props.lifecycle ?? documentLifecycle;
  useEffect(() => {
    // The session is started before the lifecycle subscription and the join are set up, so it is
    // running when either of them calls into it.
    state.start();
    const stopLifecycle = lifecycle.subscribe((value) => state.didChangeAppLifecycleState(value));
    // The first join waits for the first frame.
    const frame = requestAnimationFrame(() => state.joinAfterFirstFrame());
    return () => {
      // The pending frame is cancelled first: a screen closed before its first frame must not join
      // a session that is being shut down. The subscription ends next, so no lifecycle change
      // reaches the session after close.
      cancelAnimationFrame(frame);
      stopLifecycle();
      controller.dispose();
      state.close();
    };
  }, [state, lifecycle, controller]);

  const theme = useResearchTheme();
  // Computed once here and handed to both the header and the banner, which keeps them in the same
  // colour.
  const color = stateColor(state, theme.colorScheme.primary);
  // Exactly 1100 already counts as wide. The conversation keeps its place in the element tree in
  // both layouts, so crossing the limit restyles it without remounting the chat.
  const wide = useWindowWidth() >= WIDE_LAYOUT_MIN_WIDTH;
  return (
    <div
      data-testid="preinquiry-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(Palette.grey100),
      }}
    >
      <PageAppBar title={props.params.title} onBack={props.onBack} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, padding: 12, gap: 12 }}>
        <Header state={state} color={color} />
        <div
          data-testid="preinquiry-content"
          data-layout={wide ? 'row' : 'column'}
          style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', flex: 1, minHeight: 0, gap: 12 }}
        >
          <div style={{ flex: 7, minWidth: 0, minHeight: 0, display: 'flex' }}>
            <ChatShell
              state={state}
              controller={controller}
              focusNode={focusNode}
              chatViewServices={props.chatViewServices}
            />
          </div>
          <div
            data-testid="preinquiry-result-panel"
            style={wide ? { width: 340, flex: 'none', minHeight: 0 } : { height: 240, flex: 'none' }}
          >
            <ResultPanel state={state} />
          </div>
        </div>
        {state._isInputLocked && <LockBanner state={state} color={color} />}
      </div>
    </div>
  );
});

/**
 * One coloured label with its value. The fill and the border reuse the text colour at low opacity,
 * 0x1f and 0x55 out of 0xff, so a caller picks just one colour.
 */
function Chip(props: { label: string; value: string; color: number }): ReactNode {
  return (
    <span
      data-testid="preinquiry-chip"
      data-color={cssColor(props.color)}
      style={{
        padding: '2px 10px',
        borderRadius: 14,
        fontSize: 13,
        background: cssColor(withAlpha(props.color, 0x1f)),
        color: cssColor(props.color),
        border: `1px solid ${cssColor(withAlpha(props.color, 0x55))}`,
      }}
    >
      {`${props.label}: ${props.value}`}
    </span>
  );
}

/**
 * The first five chips are permanent; those for network, crisis and room appear only while their
 * condition holds. Progress is shown as the server sent it, so -5 reads "-5%". The button forces
 * the join when the session is already joined or its room was destroyed, since in both cases the
 * user wants to start over; otherwise it asks for a normal join.
 */
const Header = observer(function Header(props: { state: PreInquiryScreenState; color: number }): ReactNode {
  const { state, color } = props;
  return (
    <div
      style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}
      data-testid="preinquiry-header"
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          data-testid="preinquiry-dot"
          data-color={cssColor(color)}
          style={{ width: 12, height: 12, borderRadius: 6, background: cssColor(color), flex: 'none' }}
        />
        <span style={{ fontWeight: 700, fontSize: 18, flex: 1, minWidth: 0 }}>{state.sessionTitle}</span>
        <Button onClick={() => state._joinSession({ force: state.joined || state.roomDestroyed })}>
          {state.joined ? '已接入' : '重新接入'}
        </Button>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <Chip label="状态" value={state.statusLabel} color={color} />
        <Chip label="阶段" value={state.stage} color={Colors.blueGrey} />
        <Chip label="进度" value={`${state.progress}%`} color={Colors.indigo} />
        <Chip label="风险" value={state.riskLevel} color={Colors.deepOrange} />
        <Chip label="来源" value={state.source} color={Colors.teal} />
        {state.connectionLost && <Chip label="网络" value="断开" color={Palette.orange} />}
        {state.isCrisis && <Chip label="强风险" value="CRISIS" color={Palette.red} />}
        {state.roomDestroyed && <Chip label="房间" value="需重开" color={Palette.red} />}
      </div>
    </div>
  );
});

/**
 * Shows the current question on one line, cut off with an ellipsis, above the chat view and the
 * input. The chat view's key is the template id when that is at least 1, otherwise the table type:
 * template 12 with table 25 gives 12, template 0 gives 25. It gets chat id -1 together with
 * acceptAllStreams, so it is not bound to the session's chat id, and keepHistory is off.
 */
const ChatShell = observer(function ChatShell(props: {
  state: PreInquiryScreenState;
  controller: TextEditingController;
  focusNode: FocusNode;
  chatViewServices?: ChatViewServices;
}): ReactNode {
  const { state } = props;
  const { tableType, tplId, modeType } = state.params;
  return (
    <div style={{ ...card, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ display: 'flex', gap: 10, alignItems: 'baseline', minWidth: 0 }}>
        <span style={{ fontWeight: 700, flex: 'none' }}>对话区</span>
        <span
          data-testid="preinquiry-question"
          style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
        >
          {state.currentQuestion}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ChatView
          tableType={tableType}
          tplId={tplId}
          keyId={tplId >= 1 ? tplId : tableType}
          modeType={modeType}
          chatId={-1}
          acceptAllStreams
          keepHistory={false}
          bottomSpace={0}
          services={props.chatViewServices}
        />
      </div>
      <SendActions state={state} controller={props.controller} focusNode={props.focusNode} />
    </div>
  );
});

/**
 * Style for hint lines; it takes a colour number like those in Colors or Palette.
 */
const small = (color: number): CSSProperties => ({ fontSize: 12, color: cssColor(color) });

/**
 * Chooses between three looks: the read-only result card, the usable input, and the same input
 * greyed out while the session cannot send.
 */
const SendActions = observer(function SendActions(props: {
  state: PreInquiryScreenState;
  controller: TextEditingController;
  focusNode: FocusNode;
}): ReactNode {
  const { state } = props;
  // Result mode returns early, so composer, buttons and hints are not rendered at all. The line
  // tells a crisis or blocked session from a completed one.
  if (state._isResultMode) {
    const line =
      state.isCrisis || state.uiState === PreInquiryUiState.blocked
        ? '会话已进入强风险状态，当前仅展示结果和就医建议。'
        : '会话已完成，当前仅支持查看结果。';
    return (
      <div data-testid="preinquiry-result-mode" style={{ ...card, background: cssColor(Palette.grey100) }}>
        <div style={{ fontWeight: 700 }}>结果查看模式</div>
        <div>{line}</div>
      </div>
    );
  }
  // One flag drives the composer and both buttons, so they cannot disagree. On the composer, inert
  // keeps keyboard focus out as well, while pointerEvents and opacity cover mouse input and the
  // look.
  const usable = state.canSend;
  // While the session has no voice backend the composer is left out, but its wrapper and the two
  // buttons are still drawn.
  const backend = state.voiceBackend;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div
        data-testid="preinquiry-composer"
        data-usable={usable}
        inert={!usable}
        style={{ opacity: usable ? 1 : 0.6, pointerEvents: usable ? 'auto' : 'none' }}
      >
        {backend && (
          <ChatComposer
            message={state._composerInputMessage}
            voiceBackend={backend}
            onSend={(type, text, data) => state._sendTextAction(type, text, data)}
            controller={props.controller}
            focusNode={props.focusNode}
            showOptions={false}
          />
        )}
      </div>
      <div style={{ display: 'flex', gap: 10 }}>
        <Button
          style={{ flex: 1 }}
          disabled={!usable}
          icon={<MaterialIcon name="save" />}
          onClick={() => state._sendTerminalAction('save')}
        >
          保存
        </Button>
        <Button
          style={{ flex: 1 }}
          type="primary"
          disabled={!usable}
          icon={<MaterialIcon name="send" />}
          onClick={() => state._sendTerminalAction('trigger_report')}
        >
          生成报告
        </Button>
      </div>
      {state.terminalActionPending && (
        <div style={small(Palette.orange)}>已发送收尾动作，等待服务端状态更新。</div>
      )}
      {state.uiState === PreInquiryUiState.waiting && (
        <div style={small(Palette.grey600)}>当前回合处于等待处理中，输入区保持只读。</div>
      )}
    </div>
  );
});

/**
 * The status role makes screen readers announce the text when it changes. The colour comes from
 * the screen, while the text is worked out here, so the observer redraws when the reason for the
 * lock changes.
 */
const LockBanner = observer(function LockBanner(props: {
  state: PreInquiryScreenState;
  color: number;
}): ReactNode {
  const { color } = props;
  return (
    <div
      role="status"
      data-testid="preinquiry-lock-banner"
      data-color={cssColor(color)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '10px 12px',
        borderRadius: 10,
        background: cssColor(withAlpha(color, 0x24)),
        color: cssColor(Palette.black87),
      }}
    >
      <MaterialIcon name="info" size={18} color={color} />
      <span>{lockBannerText(props.state)}</span>
    </div>
  );
});

/**
 * The aria-label gives the section the role of a named region, which is how a single card such as
 * "缺失槽位" can be found by its title.
 */
function PanelCard(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <section
      aria-label={props.title}
      style={{
        background: cssColor(Palette.grey100),
        borderRadius: 10,
        padding: 10,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ fontWeight: 700, marginBottom: 4 }}>{props.title}</div>
      {props.children}
    </section>
  );
}

/**
 * Built once for the empty-list hints; it has to stand after small, because a const cannot be
 * called before its own line has run.
 */
const grey = small(Palette.grey600);

/**
 * The slot goes in as a text child, so React escapes any markup the server puts into it.
 */
function SlotChip(props: { text: string }): ReactNode {
  return (
    <span style={{ padding: '0 8px', borderRadius: 10, background: '#fff', fontSize: 12 }}>{props.text}</span>
  );
}

/**
 * A read-only view of the session's snapshot that changes nothing. The heading stays in place
 * while the cards scroll beneath it; minHeight 0 lets the list shrink below its content height,
 * without which it would grow past the panel instead of scrolling.
 */
const ResultPanel = observer(function ResultPanel(props: { state: PreInquiryScreenState }): ReactNode {
  const { state } = props;
  // Progress is not limited when it is read from the server, so the bar clamps it to a valid
  // width: 150 fills 100% and -5 fills 0%.
  const fill = Math.min(100, Math.max(0, state.progress));
  return (
    <div style={{ ...card, height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontWeight: 700 }}>结果区</div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <PanelCard title="阶段概览">
          <div>{'当前阶段：' + state.stage}</div>
          <div>{'会话状态：' + state.statusLabel}</div>
          <div
            style={{ height: 8, borderRadius: 4, background: cssColor(Palette.grey300), overflow: 'hidden' }}
          >
            <div
              data-testid="preinquiry-progress"
              style={{ width: `${fill}%`, height: '100%', background: cssColor(Colors.indigo) }}
            />
          </div>
        </PanelCard>
        <PanelCard title="导诊占位">
          <div>{'建议科室：' + state.department}</div>
          <div>{'建议时间：' + state.timeframe}</div>
          <div>{'导诊依据：' + state.recommendationReason}</div>
          <div>{'质检状态：' + state.qualityStatus}</div>
          <div>{'复核状态：' + state.reviewStatus}</div>
          <div>{'报告编号：' + state.reportId}</div>
        </PanelCard>
        <PanelCard title="风控信息">
          <div>{'风控类型：' + state.riskType}</div>
          <div>{'风控状态：' + state.safetyStatus}</div>
          <div>{'处置动作：' + state.actionTaken}</div>
          <div>{'风控原因：' + state.safetyReason}</div>
          <div>{'等待原因：' + state.waitReason}</div>
          <div>{'锁定提示：' + state.lockHint}</div>
          <div>{'是否熔断：' + (state.blocked ? '是' : '否')}</div>
        </PanelCard>
        <PanelCard title="缺失槽位">
          {state.missingSlots.length === 0 ? (
            <div style={grey}>暂无缺失槽位。</div>
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {state.missingSlots.map((slot, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: slots may repeat; the list is replaced whole
                <SlotChip key={index} text={slot} />
              ))}
            </div>
          )}
        </PanelCard>
        <PanelCard title="阶段总结">
          <div style={{ whiteSpace: 'pre-wrap' }}>{state.summary}</div>
        </PanelCard>
        <PanelCard title="系统日志">
          {state.resultNotes.length === 0 ? (
            <div style={grey}>等待服务端推送阶段、风控、导诊和总结信息。</div>
          ) : (
            state.resultNotes.map((note, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: notes are texts that may repeat, newest first
              <div key={index} style={{ fontSize: 13 }}>
                {'• ' + note}
              </div>
            ))
          )}
        </PanelCard>
      </div>
    </div>
  );
});
