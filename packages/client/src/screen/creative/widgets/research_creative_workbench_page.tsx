/*
 * Draws the creative workbench: a conversation panel beside a preview tab and a code tab. The page
 * builds one state object when it mounts, shows a spinner while that object restores, and then
 * either a blocking error or the workbench. The views keep no form data themselves; they read the
 * state and its controller on each render and send clicks and edits back as method calls. A change
 * notification from the state then draws them again. Dialogs and messages are passed into the
 * state as callbacks, so its flows can ask the user without knowing the components.
 */
import { ScenarioCardView, ShowType } from '@talw/chat';
import { cssColor, useDialogs, useListenable, useResearchTheme } from '@talw/framework';
import { type AgentExecutionStore, CoreWorkspacePanel, DebugSkillScope } from '@talw/lumivance';
import { CreativeBenchWorkspaceShell } from '@talw/scenario';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Input, Segmented, Spin, message as snackBar, Typography } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CreativeWorkbenchRunSnapshot } from '../kernel/creative_workbench_controller';
import {
  CreativeDesktopPreviewFrame,
  CreativePhonePreviewFrame,
  CreativePreviewEmptyState,
  CreativePreviewNotice,
} from './creative_preview_frames';
import {
  confirmCreativeNewForm,
  confirmCreativeReview,
  pickCreativeHistoryDraft,
} from './creative_workbench_dialogs';
import {
  CreativePreviewDevice,
  type CreativeWorkbenchPageInputs,
  CreativeWorkbenchPageState,
} from './creative_workbench_page_state';

/**
 * Adds the execution store to the inputs of the page state. In the views here it is read by the
 * conversation panel.
 */
export interface ResearchCreativeWorkbenchPageProps extends CreativeWorkbenchPageInputs {
  agentExecutionStore: AgentExecutionStore;
}

/**
 * The message API counts its duration in seconds, not milliseconds.
 */
const SNACK_SECONDS = 4;
const PREVIEW_BACKGROUND = '#eef2f7';
const centred = { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' } as const;

/** The creative workbench: the conversation, the phone or PC preview and the form's code. */
export function ResearchCreativeWorkbenchPage(props: ResearchCreativeWorkbenchPageProps): ReactNode {
  const dialogs = useDialogs();
  // Undefined until the effect has run, so the first render always shows the spinner.
  const [state, setState] = useState<CreativeWorkbenchPageState>();
  // The effect below runs once and would keep the callback from the first render. This ref is
  // renewed on each render, so a snapshot reaches the host's current callback.
  const latest = useRef(props);
  latest.current = props;
  // The objects of the bench launch live as long as the page; one state per page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: built once per page
  useEffect(() => {
    // Everything else is fixed at the values of the first render. A later change to the draft id
    // or the services does not reach the state; a host that wants another draft has to mount a new
    // page.
    const inputs = {
      ...props,
      onDraftChanged: (snapshot: CreativeWorkbenchRunSnapshot) => latest.current.onDraftChanged(snapshot),
    };
    // The state calls these when a flow needs the user. Confirming a review, confirming a new form
    // and picking a draft go through the dialog provider, so the page has to be rendered inside
    // one.
    const fresh = new CreativeWorkbenchPageState(inputs, {
      snack: (text) => void snackBar.open({ type: 'info', content: text, duration: SNACK_SECONDS }),
      confirmReview: (draftId) => confirmCreativeReview(dialogs, draftId),
      confirmNewForm: () => confirmCreativeNewForm(dialogs),
      pickHistoryDraft: (drafts) => pickCreativeHistoryDraft(dialogs, drafts),
    });
    setState(fresh);
    // Disposal at unmount hands out a last snapshot, which still goes through the ref above, and
    // stops listening for deliveries.
    return () => fresh.dispose();
  }, []);
  // Subscribes to the state, so its notifications render the page again. It stands before the
  // early returns because hooks must run in the same order on every render, even while there is no
  // state yet.
  useListenable(state);
  if (!state || state.restoring)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  // A draft that could not be restored blocks the whole page. Neither the conversation nor the
  // editor is mounted, so nothing can be typed into a form that was never loaded.
  if (state.blockingError !== undefined) return <div style={centred}>{state.blockingError}</div>;
  return <Workbench state={state} props={props} />;
}

/**
 * Lays out the shell once the restore has succeeded. The stores for the conversation come from the
 * current props, everything about the form from the state. A read-only form also hides the message
 * input, while the preview actions stay usable.
 */
function Workbench(p: {
  state: CreativeWorkbenchPageState;
  props: ResearchCreativeWorkbenchPageProps;
}): ReactNode {
  const { state, props } = p;
  const controller = state.controller;
  // Read again on every render, because submitting a review turns it on and a fork turns it off
  // while the page stays open.
  const readOnly = controller.isReadOnly;
  // Builds the same action for two places: filled for the shell's trailing actions, outlined for
  // the code tab. Both depend on one busy flag, so starting a review from either disables both.
  // The key is needed because one of them is placed in an array.
  const reviewButton = (outlined: boolean) => (
    <Button
      key={outlined ? 'review-outlined' : 'review'}
      type={outlined ? 'default' : 'primary'}
      disabled={readOnly || state.reviewBusy}
      icon={
        state.reviewBusy ? <Spin size="small" style={{ width: 16 }} /> : <MaterialIcon name="checklist" />
      }
      onClick={() => void state.saveAndPrepareReview()}
    >
      提审
    </Button>
  );
  return (
    <CreativeBenchWorkspaceShell
      conversation={
        <CoreWorkspacePanel
          messageStore={props.messageStore}
          agentExecutionStore={props.agentExecutionStore}
          sessionManager={props.sessionManager}
          scenarioRuntimeController={props.scenarioController}
          showHeader
          showInput={!readOnly}
          debugSkillScope={DebugSkillScope.all}
          emptyStateTitle="描述要生成的表单"
        />
      }
      previewView={<PreviewModule state={state} />}
      codeView={<CodeModule state={state} reviewButton={reviewButton(true)} />}
      tabController={state.tabs}
      previewActions={[
        <Segmented
          key="device"
          value={state.device}
          onChange={(value) => state.selectDevice(value as CreativePreviewDevice)}
          options={[
            { value: CreativePreviewDevice.mobile, label: '手机', icon: <MaterialIcon name="mobile" /> },
            {
              value: CreativePreviewDevice.desktop,
              label: 'PC',
              icon: <MaterialIcon name="desktop_windows" />,
            },
          ]}
        />,
        <Button
          key="run"
          icon={<MaterialIcon name={controller.previewAdapter ? 'refresh' : 'play_arrow'} />}
          onClick={() => state.runPreview()}
        >
          {controller.previewAdapter ? '重新运行' : '试运行'}
        </Button>,
      ]}
      trailingActions={[reviewButton(false)]}
      onCreateNew={() => void state.createNew()}
      onShowHistory={() => void state.showHistory()}
    />
  );
}

/**
 * Shows the running preview in the chosen device frame, or the empty state when there is none. The
 * two notices do not depend on that choice: after an edit the old preview stays visible under the
 * restart notice, and a refused start can put its error above an empty preview.
 */
function PreviewModule(props: { state: CreativeWorkbenchPageState }): ReactNode {
  const { state } = props;
  const controller = state.controller;
  const errorContainer = cssColor(useResearchTheme().colorScheme.errorContainer);
  // Present only while a preview session exists. The run button uses the same test to choose
  // between its first-run and rerun labels.
  const adapter = controller.previewAdapter;
  const isPhone = state.device === CreativePreviewDevice.mobile;
  // The session id as key makes React mount a new card view for each run, so nothing kept inside
  // the old view leaks into the next. Switching the device also remounts it, since the parent
  // component changes, but the adapter it reads from stays the same.
  const view = adapter && (
    <ScenarioCardView
      key={controller.previewSessionId}
      source={adapter}
      actions={adapter}
      showType={ShowType.doctor}
      theme={1}
      isMobile={isPhone}
    />
  );
  // The 240 pixels taken off have a floor of 480. A window 900 high gives 660, while one of 700
  // would give 460 and so gets 480.
  return (
    // The tab pane has no height of its own: the column takes the window's less the bars above it.
    <div style={{ display: 'flex', flexDirection: 'column', height: 'max(480px, calc(100vh - 240px))' }}>
      {controller.previewRestartRequired && (
        <CreativePreviewNotice
          background={errorContainer}
          text="编辑内容已变更。当前预览仍绑定旧 revision，请重新运行。"
        />
      )}
      {controller.previewError !== undefined && (
        <CreativePreviewNotice
          background={errorContainer}
          text={`预览启动被阻止：${controller.previewError}`}
        />
      )}
      {view ? (
        <div
          style={{ flex: 1, minHeight: 0, display: 'flex', background: PREVIEW_BACKGROUND, borderRadius: 12 }}
        >
          {isPhone ? (
            <CreativePhonePreviewFrame>{view}</CreativePhonePreviewFrame>
          ) : (
            <CreativeDesktopPreviewFrame>{view}</CreativeDesktopPreviewFrame>
          )}
        </div>
      ) : (
        <CreativePreviewEmptyState />
      )}
    </div>
  );
}

/**
 * Shows the current form as a title field, edit buttons, a list of cards and its JSON. Only the
 * title can be typed here; the cards and the JSON are for display. Locking is done per control:
 * the title stays selectable, the edit and save buttons are disabled, and the fork button appears
 * when the controller allows a copy.
 */
function CodeModule(props: { state: CreativeWorkbenchPageState; reviewButton: ReactNode }): ReactNode {
  const { state } = props;
  const controller = state.controller;
  const editor = controller.editor;
  // The title field is controlled by this form. Typed text stays visible only because editTitle
  // changes the editor's form and the state's notification draws the field again. Each change
  // event makes one revision, which is also one step for undo.
  const spec = editor.current;
  const readOnly = controller.isReadOnly;
  // Card content and JSON are rendered as text children, which React escapes, so markup in a
  // delivered form appears literally. A card without a data key gets the display-node label, the
  // others show their kind and key. When the form does not compile, the block at the end holds an
  // error object with the issues in place of the JSON.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 12,
        overflow: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Typography.Title level={5} style={{ margin: 0, flex: 1 }}>
          ToolsJson
        </Typography.Title>
        <span>{`revision ${editor.revision}`}</span>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <label htmlFor="creative-form-title">表单标题</label>
        <Input
          id="creative-form-title"
          value={spec.title}
          readOnly={readOnly}
          onChange={(event) => state.editTitle(event.target.value)}
        />
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <Button
          aria-label="撤销"
          icon={<MaterialIcon name="undo" />}
          disabled={readOnly || !editor.canUndo}
          onClick={() => state.undo()}
        />
        <Button
          aria-label="重做"
          icon={<MaterialIcon name="redo" />}
          disabled={readOnly || !editor.canRedo}
          onClick={() => state.redo()}
        />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <Button
          type="primary"
          icon={<MaterialIcon name="cloud_upload" />}
          disabled={readOnly}
          onClick={() => void state.saveCloudDraft()}
        >
          保存云端草稿
        </Button>
        {props.reviewButton}
      </div>
      {spec.cards.map((card) => (
        <Card key={card.cardKey} size="small" data-testid="creative-form-card">
          <div style={{ fontWeight: 600 }}>{card.content}</div>
          <div style={{ fontSize: 12, opacity: 0.7 }}>
            {card.dataKey === undefined ? '展示节点' : `${card.kind.wireName} · ${card.dataKey}`}
          </div>
        </Card>
      ))}
      {controller.canFork && (
        <Button
          icon={<MaterialIcon name="fork_right" />}
          style={{ alignSelf: 'flex-start' }}
          onClick={() => void state.forkCloudDraft()}
        >
          复制为可编辑草稿
        </Button>
      )}
      <pre
        data-testid="creative-tools-json"
        style={{
          margin: 0,
          padding: 12,
          borderRadius: 8,
          background: '#1e1e1e',
          color: '#d4d4d4',
          fontFamily: 'monospace',
          fontSize: 12,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-all',
        }}
      >
        {state.toolsJsonSource()}
      </pre>
    </div>
  );
}
