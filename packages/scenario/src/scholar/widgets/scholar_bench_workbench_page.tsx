/*
 * Turns a workbench controller into a page state and shows one screen for each condition it can be
 * in. The page component settles the cases that need no state, namely no bound project, a locked
 * project and another failure, then hands the rest to BenchView, which divides the measured width
 * into file tree, preview and chat. The panes share one page state, and the subscription to it
 * sits in the page component, so a change there redraws them from the top. The bench can appear
 * before its runtime is attached, so the tree and the chat each cover that gap.
 */
import { BackgroundGlow, describeError, getIt, Logger, platformToken, useListenable } from '@talw/framework';
import { CoreWorkspacePanel, DebugSkillScope } from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { MaterialIcon, useElementSize } from '@talw/widgets';
import { Button, Divider, Spin, Splitter, message as snackBar, Tooltip, Typography } from 'antd';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { ScholarArchiveService } from '../scholar_archive_service';
import type { ScholarBenchRuntime } from '../scholar_bench_runtime';
import type { ScholarWorkbenchController } from '../scholar_workbench_controller';
import { ScholarArchiveButton } from './scholar_archive_button';
import { ScholarFileTree } from './scholar_file_tree';
import { type ScholarFileNode, scholarListChildren } from './scholar_file_tree_model';
import { centred, frame } from './scholar_pane_styles';
import { ScholarPreviewPane } from './scholar_preview_pane';
import { ScholarRestoreBanner } from './scholar_restore_banner';
import { ScholarSplitLayout } from './scholar_split_layout';
import { type ScholarSnackKind, ScholarWorkbenchPageState } from './scholar_workbench_page_state';

const log = new Logger('ScholarBenchWorkbenchPage');

export interface ScholarBenchWorkbenchPageProps {
  /**
   * Replacing the controller disposes the current page state and builds a new one, so keep the
   * same instance between renders.
   */
  controller: ScholarWorkbenchController;
  /** The application's file system when absent. */
  fs?: FileSystem;
}

/**
 * Passed into the page state as a callback, so that class can raise messages without importing the
 * UI library; nothing waits for the message to close.
 */
const snack = (kind: ScholarSnackKind, text: string) => void snackBar.open({ type: kind, content: text });

/** The analysis bench screen's body: file tree, preview and chat, and the states around them. */
export function ScholarBenchWorkbenchPage(props: ScholarBenchWorkbenchPageProps): ReactNode {
  const { controller } = props;
  const fs = props.fs ?? getIt.get(platformToken).fs;
  // Stays undefined for the first render because the state is created in the effect below, after
  // that render has been committed.
  const [state, setState] = useState<ScholarWorkbenchPageState>();
  useEffect(() => {
    // Built in an effect rather than during render so that each instance has a matching dispose.
    // The cleanup closes over its own instance, so a change of controller or file system disposes
    // exactly the state made for the old pair.
    const fresh = new ScholarWorkbenchPageState(controller, { fs, snack });
    setState(fresh);
    return () => fresh.dispose();
  }, [controller, fs]);
  // Both subscriptions stand above the early returns because hooks must run in the same order on
  // every render. On the first one the state is still undefined.
  useListenable(controller);
  useListenable(state);
  const binding = controller.binding;
  if (!binding) return <div style={centred}>请先选择一个科研项目。</div>;
  // The text is read only while the controller reports a failure. An empty text still gets the
  // failure screen, since the later test compares with undefined.
  const failure = controller.hasFailed ? controller.errorText : undefined;
  // The lock is recognised by its code inside the error text and must be tested before the general
  // failure, which would otherwise catch it and offer a retry. This screen has no retry button:
  // the user closes the other window and selects the project again.
  if (failure?.includes('scholar_bench.project_locked'))
    return (
      <div style={centred}>
        <MaterialIcon name="lock" size={40} />
        <Typography.Title level={5}>「{binding.projectName}」已在另一个窗口中打开</Typography.Title>
        <div>同一项目同时只能在一个科研工作台窗口中打开。请关闭另一窗口后重新选择该项目。</div>
        <Typography.Text type="secondary" style={{ userSelect: 'text' }}>
          {failure}
        </Typography.Text>
      </div>
    );
  if (failure !== undefined)
    return (
      <div style={centred}>
        <MaterialIcon name="error_outline" size={40} />
        <Typography.Title level={5}>无法打开「{binding.projectName}」的科研工作台</Typography.Title>
        <Typography.Text type="secondary" style={{ userSelect: 'text' }}>
          {failure}
        </Typography.Text>
        <Button
          type="primary"
          icon={<MaterialIcon name="refresh" size={18} />}
          onClick={() => void controller.retry()}
        >
          重试
        </Button>
      </div>
    );
  // Reached when a project is bound and nothing has failed, but the effect has not yet stored its
  // state.
  if (!state) return null;
  return <BenchView state={state} fs={fs} />;
}

function BenchView(props: { state: ScholarWorkbenchPageState; fs: FileSystem }): ReactNode {
  const { state, fs } = props;
  // The size starts at zero and is replaced once the container is measured. The layout is derived
  // from that width, and while there is none only the background is drawn.
  const [container, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  const hasPreview = state.preview !== undefined;
  const runtime = state.attachedRuntime;
  const layout = ScholarSplitLayout.compute(hasPreview, size.width);
  // The restore banner needs both a restored runtime and a session. It is keyed by the session id,
  // so another session mounts a new banner whose initial visibility is decided afresh from whether
  // messages exist.
  const session = runtime?.sandbox.session;
  return (
    <div ref={container} style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
      <BackgroundGlow />
      {layout && (
        // Keyed by the layout and the runtime: the initial widths apply when either changes, while
        // dragging a divider or resizing the window keeps the panes as they are.
        <Splitter
          key={`${layout.key}:${runtime?.sandbox.id ?? 'none'}`}
          style={{ position: 'relative', height: '100%' }}
        >
          {layout.areas.map((area) => (
            <Splitter.Panel
              key={area.id}
              min={area.minWidth}
              defaultSize={area.initialWidth}
              style={{ overflow: 'hidden', padding: 8 }}
            >
              {area.id === 'scholar-file-tree' ? (
                <FileTreePane state={state} fs={fs} />
              ) : area.id === 'scholar-preview' ? (
                <ScholarPreviewPane state={state} />
              ) : (
                <ChatPane state={state} />
              )}
            </Splitter.Panel>
          ))}
        </Splitter>
      )}
      {runtime?.restored && session && (
        <ScholarRestoreBanner key={session.id} initiallyVisible={runtime.messageStore.messages.length > 0} />
      )}
    </div>
  );
}

function FileTreePane(props: { state: ScholarWorkbenchPageState; fs: FileSystem }): ReactNode {
  const { state, fs } = props;
  const runtime = state.attachedRuntime;
  // Kept for as long as the file system stays the same, so the archive button receives the same
  // service on every redraw.
  const archive = useMemo(() => new ScholarArchiveService(fs), [fs]);
  // A stable function identity keeps redraws of this pane from handing the tree a new loader each
  // time.
  const loadChildren = useCallback(
    (node: ScholarFileNode) => scholarListChildren(fs, node.absolutePath, node.relativePath),
    [fs],
  );
  // Shared by the refresh button and the archive button's sealed callback. The catch logs a
  // rejected refresh, which would otherwise be an unhandled rejection.
  const refresh = () => void state.refreshTree().catch((error: unknown) => log.warning(describeError(error)));
  // Prefers the name from the attached runtime, then the controller's binding while the runtime is
  // starting, then a general title.
  const title = runtime?.binding.projectName ?? state.controller.binding?.projectName ?? '科研工作台';
  let body: ReactNode;
  // Loading is tested first, so a refresh replaces the tree with a spinner, and an error comes
  // before the empty case, so a failed read with no roots is not reported as a workspace without
  // data.
  if (state.treeLoading) body = <Spin style={{ margin: 24 }} />;
  else if (state.treeError !== undefined)
    body = <div style={{ padding: 12 }}>无法读取工作空间目录：{state.treeError}</div>;
  else if (state.roots.length === 0)
    body = <div style={{ padding: 12 }}>工作空间还没有数据。完成数据同步后刷新。</div>;
  else
    body = (
      <ScholarFileTree
        roots={state.roots}
        selectedPath={state.selectedPath}
        onOpen={(node) =>
          void state.openFile(node).catch((error: unknown) => log.warning(describeError(error)))
        }
        loadChildren={loadChildren}
      />
    );
  // The archive button is enabled only with a runtime, because the project root it works on comes
  // from the runtime's binding. The zero minimum height lets the body shrink and scroll under a
  // fixed header.
  return (
    <div style={frame}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 8px 8px 12px' }}>
        <Typography.Text strong ellipsis style={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography.Text>
        <ScholarArchiveButton
          archive={archive}
          projectRoot={runtime?.binding.workspacePath ?? ''}
          onSealed={refresh}
          enabled={runtime !== undefined}
        />
        <Tooltip title="刷新目录">
          <Button
            type="text"
            aria-label="刷新目录"
            icon={<MaterialIcon name="refresh" size={18} />}
            disabled={state.treeLoading}
            onClick={refresh}
          />
        </Tooltip>
      </div>
      <Divider style={{ margin: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body}</div>
    </div>
  );
}

function ChatPane(props: { state: ScholarWorkbenchPageState }): ReactNode {
  const { state } = props;
  const runtime: ScholarBenchRuntime | undefined = state.attachedRuntime;
  const name = state.controller.binding?.projectName ?? '';
  // Shows progress until the runtime is attached; past this point the sandbox can be read without
  // further checks.
  if (!runtime)
    return (
      <div style={centred}>
        <Spin />
        <div>正在启动「{name}」科研工作台…</div>
      </div>
    );
  // The message store, execution store and session manager are taken from one scope, so the
  // panel's parts belong to the same sandbox. A different sandbox id changes the splitter's key
  // and mounts the panel again.
  const scope = runtime.sandbox.scope;
  return (
    <div style={frame}>
      <CoreWorkspacePanel
        messageStore={scope.messageStore}
        agentExecutionStore={scope.agentExecutionStore}
        sessionManager={scope.sessionManager}
        showInput
        debugSkillScope={DebugSkillScope.all}
        hintText="向科研协调智能体描述你的分析目标"
      />
    </div>
  );
}
