/*
 * Shows the landing page of subject mode and decides how a participant enters and leaves it. On
 * mount the page restores the persisted context, takes the subject from the research store or from
 * that context, and asks for a code when neither gives a named subject. An accepted code updates
 * the store, the persisted mode and the page state in that order; leaving checks the password,
 * ends the mode and then navigates. The page component owns the state and both dialogs, while the
 * layout below it receives values and callbacks and keeps no state but the window width.
 */
import { Application, authStoreToken, Config, EventType, getIt, Logger } from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import { Button, ConfigProvider, Input, Modal, Spin } from 'antd';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Global } from '../../app/global';
import { verifySubjectModePassword } from '../../mode/subject_mode_password';
import { UserModePersistence, type VersionedUserModeContext } from '../../mode/user_mode_persistence';
import { researchStoreToken } from '../../stores/research_store';
import { resolveSubjectCode } from './subject_code';
import { SubjectModePasswordDialog } from './subject_mode_password_dialog';
import { useWindowWidth } from './use_window_width';

const log = new Logger('ResearchUserModeHomePage');
const DEFAULT_NAME = '用户模式';
export const SUBJECT_NOT_FOUND_TEXT = '未找到该编号的被试';

const toast = (text: string) => Application.emit(EventType.toast, text);
const openResources = () => Global.go('/subject/resources');
const selectSubject = () => Global.go('/subject');

/**
 * A subject whose name is blank counts as none here, so the page asks for a code again.
 */
function usable(subject: UserSubject | undefined): boolean {
  return subject !== undefined && subject.name.trim() !== '';
}

/** The map the pre-consultation route reads; empty without a subject. */
export function buildPreInquiryExtra(subject: UserSubject | undefined): Record<string, unknown> {
  if (!subject) return {};
  // The same JSON value goes into the map twice, once as text and once as an object.
  const json = subject.toJson();
  // A blank name changes the title alone: a subject named "  " gets the title "AI 预问诊", while
  // subjectName keeps the two spaces.
  return {
    title: subject.name.trim() !== '' ? subject.name : 'AI 预问诊',
    tplId: getIt.get(authStoreToken).getJsonId(),
    modeName: 'subject',
    versionCode: UserModePersistence.currentVersionCode(),
    entryRoute: '/subject/detail',
    twinId: subject.id,
    subjectName: subject.name,
    subjectNum: subject.subjectNum,
    subjectIndex: subject.subjectIndex,
    subjectNo: subject.subjectNo,
    subjectJson: JSON.stringify(json),
    subject: json,
    patientId: subject.id,
    productLine: Config.productLine,
  };
}

/** The home of subject mode: the participant's entries and the password-guarded way out. */
export function ResearchUserModeHomePage(): ReactNode {
  const research = getIt.get(researchStoreToken);
  // Lets the asynchronous handlers see, after an await, that the page has gone; a ref is used
  // because its current value is visible to closures made in earlier renders.
  const mounted = useRef(true);
  const [context, setContext] = useState<VersionedUserModeContext | undefined>();
  const [subject, setSubject] = useState<UserSubject | undefined>();
  const [loading, setLoading] = useState(true);
  // One value for both dialogs, so the code and password prompts can't be open together.
  const [dialog, setDialog] = useState<'code' | 'password' | undefined>();
  const [verifying, setVerifying] = useState(false);

  // Runs on mount and again from the refresh button. A refresh reads the persisted context anew
  // but doesn't set loading back to true, so the current content stays visible meanwhile.
  const loadContext = useCallback(async () => {
    const restored = await UserModePersistence.restoreCurrentVersion();
    if (!mounted.current) return;
    // The store's subject wins over the persisted one; after a restart with an empty store, the
    // restored context supplies it.
    const current = research.userSubject ?? restored?.toUserSubject();
    setContext(restored);
    setSubject(current);
    setLoading(false);
    // Opens the prompt but never closes one, so a refresh leaves an open password dialog alone
    // when the subject is usable.
    if (!usable(current)) setDialog('code');
  }, [research]);

  useEffect(() => {
    // Set here as well as in useRef, because React's StrictMode runs the cleanup and the effect
    // again on the same ref; without this line it would stay false and loadContext would drop its
    // result.
    mounted.current = true;
    void loadContext();
    return () => {
      mounted.current = false;
    };
  }, [loadContext]);

  // The store and the persisted mode are updated before the mounted check, so an accepted subject
  // takes effect even if the page closes meanwhile; just the page's own state is skipped.
  const acceptSubject = async (found: UserSubject) => {
    research.userSubject = found;
    await UserModePersistence.activate(found);
    if (!mounted.current) return;
    setSubject(found);
    // The way out depends on this context: once it is set, leaving asks for the password.
    setContext(await UserModePersistence.loadContext(UserModePersistence.currentVersionCode()));
    setLoading(false);
    setDialog(undefined);
  };

  // Both failures end in a toast and leave the dialog open for another try. The code is trimmed,
  // so " 受试者甲 " is looked up as "受试者甲".
  const verifyCode = async (typed: string) => {
    const code = typed.trim();
    if (code === '') return toast('请输入编号');
    // Stays undefined when the lookup throws, so a failed request and an unknown code give the
    // same toast; the log tells them apart.
    let found: UserSubject | undefined;
    try {
      found = await resolveSubjectCode(getIt.get(subjectApiToken), code);
    } catch (error) {
      log.warning(`Looking up a subject code failed: ${String(error)}`);
    }
    if (!found) return toast(SUBJECT_NOT_FOUND_TEXT);
    await acceptSubject(found);
  };

  // The password is passed on exactly as typed, since a space may be part of it. A wrong one
  // leaves the dialog open and the mode on.
  const verifyAndExit = async (password: string) => {
    if (password === '') return toast('请输入密码');
    setVerifying(true);
    const right = await verifySubjectModePassword(password);
    if (mounted.current) setVerifying(false);
    if (!right) return toast('密码错误');
    // If the page closed during the check, the mode stays on even though the password was right.
    if (!mounted.current) return;
    // Must finish before the navigation below, because researcher pages are locked while the mode
    // is on.
    await UserModePersistence.deactivate();
    setContext(undefined);
    setSubject(undefined);
    setDialog(undefined);
    Global.go('/dashboard');
  };

  const exit = context ? () => setDialog('password') : () => Global.go('/dashboard');
  // Undefined without a subject: the landing content then hides its report button, while the one
  // in the top bar stays and does nothing.
  const report = subject ? () => Global.go('/subject/detail') : undefined;
  const preInquiry = () => Global.push('/preinquiry', buildPreInquiryExtra(subject));
  // Falls back to the default label for a blank name as well, so the top bar never shows an empty
  // capsule.
  const displayName = subject && subject.name.trim() !== '' ? subject.name : DEFAULT_NAME;
  // Labels stay as written ("确认", not "确 认").
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <ResearchUserModeHome
        name={displayName}
        subject={subject}
        loading={loading}
        onExit={exit}
        onRefresh={() => void loadContext()}
        onPreInquiry={preInquiry}
        onReport={report}
      />
      <TextDialog
        open={dialog === 'code'}
        title="输入编号"
        text="请输入被试编号后继续进入用户模式"
        hint="请输入编号"
        onCancel={() => setDialog(undefined)}
        onConfirm={verifyCode}
      />
      <SubjectModePasswordDialog
        open={dialog === 'password'}
        title="退出用户模式"
        text="请输入当前账号密码以退出用户模式"
        busy={verifying}
        onCancel={() => setDialog(undefined)}
        onConfirm={verifyAndExit}
      />
    </ConfigProvider>
  );
}

/** A modal text prompt that only its buttons close. */
function TextDialog(props: {
  open: boolean;
  title: string;
  text: string;
  /**
   * Serves as both the placeholder and the accessible label, by which the tests find the field.
   */
  hint: string;
  onCancel: () => void;
  /**
   * Receives the text untrimmed; the caller checks it and closes the dialog by changing `open`.
   */
  onConfirm: (text: string) => void | Promise<void>;
}): ReactNode {
  const [value, setValue] = useState('');
  // The value lives in this component, outside the modal's content, so destroyOnHidden doesn't
  // clear it; without this effect a reopened prompt would show the earlier text.
  useEffect(() => {
    if (props.open) setValue('');
  }, [props.open]);
  // Shared by the button and the Enter key. The promise isn't awaited, so the dialog shows no busy
  // state while a code is looked up.
  const confirm = () => void props.onConfirm(value);
  return (
    <Modal
      open={props.open}
      title={props.title}
      mask={{ closable: false }}
      closable={false}
      keyboard={false}
      destroyOnHidden
      footer={[
        <Button key="cancel" onClick={props.onCancel}>
          取消
        </Button>,
        <Button key="ok" type="primary" onClick={confirm}>
          确认
        </Button>,
      ]}
    >
      <p>{props.text}</p>
      <Input
        autoFocus
        aria-label={props.hint}
        placeholder={props.hint}
        value={value}
        autoComplete="off"
        onChange={(event) => setValue(event.target.value)}
        onPressEnter={confirm}
      />
    </Modal>
  );
}

const capsule = { borderRadius: 20, background: 'rgba(255,255,255,0.16)', color: '#fff', border: 'none' };

/** The layout: top bar, a wide or compact body by width, and the bottom dock. */
export function ResearchUserModeHome(props: {
  name: string;
  subject: UserSubject | undefined;
  loading: boolean;
  onExit: () => void;
  onRefresh: () => void;
  onPreInquiry: () => void;
  onReport?: () => void;
}): ReactNode {
  const width = useWindowWidth();
  // The label is also the React key, so labels must differ. An undefined action leaves the button
  // in place, and its click is ignored.
  const buttons: [string, (() => void) | undefined][] = [
    ['刷新任务', props.onRefresh],
    ['资源本', openResources],
    ['学情报告', props.onReport],
    ['退出', props.onExit],
  ];
  // Narrower than the compact limit of 900, which gives three layouts: at 759 the top bar and body
  // both stack, at 800 the body alone does, and at 900 neither does.
  const stacked = width < 760;
  const topBar = (
    <div
      data-testid="top-bar"
      data-layout={stacked ? 'stacked' : 'row'}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        justifyContent: 'space-between',
        gap: 8,
      }}
    >
      <span style={{ ...capsule, padding: '6px 14px' }}>🔥 {props.name}</span>
      <div
        style={{
          display: 'flex',
          gap: 8,
          overflowX: 'auto',
          justifyContent: stacked ? 'flex-start' : 'flex-end',
        }}
      >
        {buttons.map(([label, action]) => (
          <Button key={label} style={capsule} onClick={() => action?.()}>
            {label}
          </Button>
        ))}
      </div>
    </div>
  );
  // Loading replaces this inner content alone; the top bar, the side panel and the dock work
  // meanwhile.
  const body = props.loading ? (
    <Spin />
  ) : (
    <HomeLandingContent
      name={props.name}
      subject={props.subject}
      onPreInquiry={props.onPreInquiry}
      onReport={props.onReport}
    />
  );
  // Shares the free space with the panel below at 7 to 3, by width when wide and by height when
  // compact. The compact minimum heights of 520 and 280, with the gap of 18, need at least 818
  // pixels, so a shorter body scrolls.
  const learning = (
    <section
      style={{
        flex: 7,
        borderRadius: 24,
        padding: 20,
        background: 'linear-gradient(135deg,#1aa39a,#8ee6c4)',
        display: 'flex',
        flexDirection: 'column',
        minHeight: width < 900 ? 520 : undefined,
      }}
    >
      <h2 style={{ color: '#fff', textAlign: 'center', margin: 0 }}>AI 预问诊</h2>
      <div
        style={{
          flex: 1,
          background: '#fff8e7',
          borderRadius: 16,
          padding: 16,
          margin: '12px 0',
          overflow: 'auto',
        }}
      >
        {body}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ color: '#fff', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {props.name}
        </span>
        <Button type="primary" onClick={openResources}>
          前往学习
        </Button>
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <Button onClick={openResources}>AI组卷 阶段测</Button>
        <Button onClick={props.onPreInquiry}>应用题 AI课</Button>
        <Button onClick={openResources}>计算能力 与巧算</Button>
      </div>
    </section>
  );
  const ai = (
    <button
      type="button"
      onClick={openResources}
      style={{
        flex: 3,
        borderRadius: 24,
        border: 'none',
        background: 'rgba(255,255,255,0.12)',
        color: '#fff',
        minHeight: width < 900 ? 280 : undefined,
      }}
    >
      <div>🤖</div>
      <strong>思维提优AI课</strong>
      <div>按任务计划，激活实践能力</div>
    </button>
  );
  // The same limit as the minimum heights above; change them together, or a column layout could
  // lose its heights.
  const compact = width < 900;
  // Covers the whole window. The body takes the height that the top bar and dock leave and scrolls
  // by itself, so those two stay in view.
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        background: 'linear-gradient(135deg,#0b1b3a,#1d4f9c)',
      }}
    >
      {topBar}
      <main
        data-testid="home-body"
        data-layout={compact ? 'compact' : 'wide'}
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          gap: compact ? 18 : 24,
          overflow: 'auto',
          marginTop: 16,
        }}
      >
        {learning}
        {ai}
      </main>
      <BottomDock />
    </div>
  );
}

/**
 * Each label is at once the text, the React key and the value the dock compares, so renaming "资源"
 * or "任务" here also means changing the comparisons below.
 */
const DOCK = ['我的', '任务', '记录', '报告', '设备', '资源', 'AI助手', '其他'];

/**
 * "任务" is highlighted by a fixed comparison, not by the current route, and "资源" is the one entry
 * with a click handler.
 */
function BottomDock(): ReactNode {
  return (
    <nav style={{ height: 58, display: 'flex' }}>
      {DOCK.map((label) => (
        <button
          key={label}
          type="button"
          onClick={label === '资源' ? openResources : undefined}
          style={{
            flex: 1,
            background: 'none',
            border: 'none',
            color: label === '任务' ? '#ffb300' : 'rgba(255,255,255,0.7)',
            fontWeight: label === '任务' ? 700 : 400,
          }}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}

function HomeLandingContent(props: {
  name: string;
  subject: UserSubject | undefined;
  onPreInquiry: () => void;
  onReport?: () => void;
}): ReactNode {
  // The choice depends on the subject being there, not on its name: a subject with a blank name
  // still gets the first line, with the default label in it.
  const line = props.subject
    ? `当前被试为 ${props.name} ，可以直接继续简化页面。`
    : '先选择被试，再进入面向使用者的简化页面。';
  return (
    <div>
      <div style={{ background: '#fff', borderRadius: 12, padding: 16 }}>
        <h3>欢迎进入用户模式</h3>
        <p>{line}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <Button type="primary" onClick={selectSubject}>
            选择被试
          </Button>
          <Button onClick={openResources}>打开资源库</Button>
          {props.onReport && <Button onClick={props.onReport}>学情报告</Button>}
        </div>
      </div>
      <div style={{ display: 'flex', gap: 14, marginTop: 14 }}>
        {props.subject ? (
          <ActionCard title="AI 预问诊" line="围绕当前被试进入预问诊流程。" onTap={props.onPreInquiry} />
        ) : (
          <ActionCard title="AI 预问诊" line="完成被试选择后可进入预问诊。" onTap={selectSubject} />
        )}
        <ActionCard title="思维提优AI课" line="按计划推进练习、回看和报告。" onTap={openResources} />
      </div>
      <ActionCard title="学习工具" line="资源库、学情报告和被试管理入口统一收口。" onTap={openResources} />
    </div>
  );
}

/**
 * The whole card is one button, so a click on the title or on the line runs the same action.
 */
function ActionCard(props: { title: string; line: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        flex: 1,
        textAlign: 'left',
        background: '#fff',
        border: '1px solid #e3e8f0',
        borderRadius: 12,
        padding: 12,
        marginTop: 8,
      }}
    >
      <strong>{props.title}</strong>
      <div>{props.line}</div>
    </button>
  );
}
