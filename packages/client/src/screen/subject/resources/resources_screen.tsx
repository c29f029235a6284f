/*
 * Draws the resource library of the current subject as tabs of content cards, and swaps it for a
 * locked notice with a password dialog while subject mode is on. One ResourcesState serves the
 * screen from mount to unmount: an effect starts it, and the observer components redraw as its
 * fields change. Starting a content goes straight from the card to the state, whereas pushing one
 * first passes through a confirmation dialog built here. That dialog needs a current subject in
 * the research store, and its SMS choice is kept in the state until the push reads it.
 */
import { ArrowRightOutlined, HomeOutlined, SmileOutlined } from '@ant-design/icons';
import { Empty, getIt, NavContentItemCard, type NavContentNodeData, useDialogs } from '@talw/framework';
import { Button, Radio, Segmented, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../../../app/global';
import { SUBJECT_HOME_ROUTE } from '../../../mode/subject_mode_lock';
import { researchStoreToken } from '../../../stores/research_store';
import { SubjectModePasswordDialog } from '../subject_mode_password_dialog';
import { ResearchUserModeShell } from './research_user_mode_shell';
import { CONTENT_TABS, EDITION_TABS, NO_SUBJECT_TEXT, ResourcesState } from './resources_state';

/**
 * The alpha byte comes first: this is the opaque form of the '#438AFF' that the notice's icon
 * uses.
 */
const BLUE = 0xff438aff;

/** What subject mode shows instead of the library: both buttons lead to the mode's home. */
function LockedNotice(): ReactNode {
  const home = () => Global.go(SUBJECT_HOME_ROUTE);
  return (
    <div style={{ maxWidth: 720, margin: '0 auto', textAlign: 'center', padding: 24 }}>
      <SmileOutlined style={{ fontSize: 48, color: '#438AFF' }} />
      <h2>已切换到用户模式</h2>
      <p>当前页面已隐藏任务下发与配置动作。请返回被试详情页继续填写任务，或从首页重新进入。</p>
      <div style={{ display: 'flex', gap: 12, justifyContent: 'center' }}>
        <Button type="primary" icon={<ArrowRightOutlined />} onClick={home}>
          返回首页
        </Button>
        <Button icon={<HomeOutlined />} onClick={home}>
          回到首页
        </Button>
      </div>
    </div>
  );
}

/** The push dialog's question and its SMS choice. */
const PushQuestion = observer(function PushQuestion(props: {
  state: ResourcesState;
  node: NavContentNodeData;
}): ReactNode {
  // openPush has already checked for a subject, so the empty-name fallback matters only if the
  // store is cleared while the dialog is open.
  const subject = getIt.get(researchStoreToken).userSubject;
  return (
    <div>
      <p>{`确定下发【${props.node.text}】到【${subject?.name ?? ''}】?`}</p>
      <span>是否发送短信：</span>
      <Radio.Group
        value={props.state.pushWithMsg}
        onChange={(e) => props.state.setPushWithMsg(e.target.value)}
      >
        <Radio value={0}>不发送</Radio>
        <Radio value={1}>发送</Radio>
      </Radio.Group>
    </div>
  );
});

const ContentGrid = observer(function ContentGrid(props: {
  state: ResourcesState;
  contents: NavContentNodeData[];
  onPush: (node: NavContentNodeData) => void;
}): ReactNode {
  // Covers one empty tab among loaded categories; the screen itself shows the same text when there
  // are no categories at all.
  if (props.contents.length === 0) return <Empty message="暂无资源" />;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(300px, 360px))', gap: 20 }}>
      {props.contents.map((node) => (
        <NavContentItemCard
          key={node.nodeId}
          node={node}
          width={300}
          bgColor={0xffffffff}
          actionText="下发任务"
          showAction
          buttonTextColor={BLUE}
          records={[]}
          onStart={() => props.state.startContent(node)}
          onAction={() => props.onPush(node)}
        />
      ))}
    </div>
  );
});

/** The resource library of the current subject; in subject mode only the way back. */
export const ResourcesScreen = observer(function ResourcesScreen(): ReactNode {
  // The initialiser function runs for the first render only, so the chosen tab and the loaded
  // contents survive every redraw.
  const [state] = useState(() => new ResourcesState());
  const [asking, setAsking] = useState(false);
  const dialogs = useDialogs();
  // start() is not awaited and may still be running at unmount; close() turns the state changes it
  // would make afterwards into no-ops.
  useEffect(() => {
    void state.start();
    return () => state.close();
  }, [state]);

  // Has to stay below the hooks, which must run in the same order whichever branch is drawn.
  if (state.subjectMode)
    return (
      <>
        <ResearchUserModeShell
          title="资源库"
          subtitle="当前处于用户模式，资源库仅提供回到被试详情的入口"
          body={<LockedNotice />}
          onExit={() => setAsking(true)}
        />
        <SubjectModePasswordDialog
          open={asking}
          title="退出用户模式"
          text="请输入当前账号密码以退出用户模式"
          busy={state.verifying}
          onCancel={() => setAsking(false)}
          onConfirm={async (password) => {
            // An empty or wrong password gives false and leaves the dialog open for another try.
            if (await state.exitSubjectMode(password)) setAsking(false);
          }}
        />
      </>
    );

  const openPush = (node: NavContentNodeData) => {
    // Checked before the dialog opens so that its question has a name to show; push() checks
    // again, because the subject can change in between.
    if (!getIt.get(researchStoreToken).userSubject) {
      Global.showSnackBar(NO_SUBJECT_TEXT);
      return;
    }
    // The choice outlives a closed dialog, so without this reset a 1 picked for one content would
    // carry over to the next push.
    state.resetPushDialog();
    void dialogs.show<void>((handle) => (
      <div
        data-testid="push-dialog"
        style={{ background: 'white', borderRadius: 12, padding: 16, minWidth: 360 }}
      >
        <div style={{ fontWeight: 600, marginBottom: 8 }}>提示</div>
        <PushQuestion state={state} node={node} />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          <Button onClick={() => handle.close()}>取消</Button>
          <Button
            type="primary"
            onClick={() => {
              // push() reads the SMS choice while it builds the request, before it returns, so
              // closing right afterwards loses nothing.
              state.push(node);
              handle.close();
            }}
          >
            确定
          </Button>
        </div>
      </div>
    ));
  };
  return (
    <div data-testid="resources-screen" style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <span style={{ fontSize: 20, fontWeight: 600 }}>资源库</span>
        <Segmented
          value={state.tabIndex}
          onChange={(value) => state.onTabChange(Number(value))}
          options={EDITION_TABS.map((tab, index) => ({ label: tab.label, value: index }))}
        />
      </div>
      <div style={{ background: 'white', borderRadius: 12, padding: 12 }}>
        {state.categories.length === 0 ? (
          <Empty message="暂无资源" />
        ) : (
          <Tabs
            items={CONTENT_TABS.map((tab, index) => ({
              key: String(index),
              label: tab.label,
              children: (
                <ContentGrid state={state} contents={state.contents[index] ?? []} onPush={openPush} />
              ),
            }))}
          />
        )}
      </div>
    </div>
  );
});
