import { BackgroundGlow, describeError, getIt, Logger, platformToken, useListenable } from '@talw/framework';
import {
  CoreWorkspacePanel,
  DebugSkillScope,
  FilePreviewPanel,
  WorkspaceFile,
  WorkspaceFileType,
} from '@talw/lumivance';
import type { FileSystem } from '@talw/plat';
import { MaterialIcon, TalwMarkdown, useElementSize } from '@talw/widgets';
import { Button, Divider, Spin, Splitter, message as snackBar, Tag, Tooltip, Typography } from 'antd';
import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { ScholarArchiveService } from '../scholar_archive_service';
import type { ScholarArtifactDraft } from '../scholar_artifact_draft';
import type { ScholarBenchRuntime } from '../scholar_bench_runtime';
import { ScholarChartSpec } from '../scholar_chart_spec';
import { ScholarFormatError } from '../scholar_errors';
import type { ScholarWorkbenchController } from '../scholar_workbench_controller';
import { ScholarArchiveButton } from './scholar_archive_button';
import { ScholarChartSpecView } from './scholar_chart_spec_view';
import { ScholarFileTree } from './scholar_file_tree';
import { type ScholarFileNode, scholarListChildren } from './scholar_file_tree_model';
import { ScholarRestoreBanner } from './scholar_restore_banner';
import { ScholarSplitLayout } from './scholar_split_layout';
import {
  ScholarDraftPreview,
  type ScholarFilePreview,
  type ScholarSnackKind,
  ScholarWorkbenchPageState,
} from './scholar_workbench_page_state';

const log = new Logger('ScholarBenchWorkbenchPage');

export interface ScholarBenchWorkbenchPageProps {
  controller: ScholarWorkbenchController;
  /** The application's file system when absent. */
  fs?: FileSystem;
}

const centred = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  textAlign: 'center',
} as const;

const frame = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  border: '1px solid #e5e7eb',
  borderRadius: 8,
  background: '#ffffff',
} as const;

const snack = (kind: ScholarSnackKind, text: string) => void snackBar.open({ type: kind, content: text });

/** The analysis bench screen's body: file tree, preview and chat, and the states around them. */
export function ScholarBenchWorkbenchPage(props: ScholarBenchWorkbenchPageProps): ReactNode {
  const { controller } = props;
  const fs = props.fs ?? getIt.get(platformToken).fs;
  const [state, setState] = useState<ScholarWorkbenchPageState>();
  useEffect(() => {
    const fresh = new ScholarWorkbenchPageState(controller, { fs, snack });
    setState(fresh);
    return () => fresh.dispose();
  }, [controller, fs]);
  useListenable(controller);
  useListenable(state);
  const binding = controller.binding;
  if (!binding) return <div style={centred}>请先选择一个科研项目。</div>;
  const failure = controller.hasFailed ? controller.errorText : undefined;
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
  if (!state) return null;
  return <BenchView state={state} fs={fs} />;
}

function BenchView(props: { state: ScholarWorkbenchPageState; fs: FileSystem }): ReactNode {
  const { state, fs } = props;
  const [container, size] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  const hasPreview = state.preview !== undefined;
  const runtime = state.attachedRuntime;
  const layout = ScholarSplitLayout.compute(hasPreview, size.width);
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
                <PreviewPane state={state} />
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
  const archive = useMemo(() => new ScholarArchiveService(fs), [fs]);
  const loadChildren = useCallback(
    (node: ScholarFileNode) => scholarListChildren(fs, node.absolutePath, node.relativePath),
    [fs],
  );
  const refresh = () => void state.refreshTree().catch((error: unknown) => log.warning(describeError(error)));
  const title = runtime?.binding.projectName ?? state.controller.binding?.projectName ?? '科研工作台';
  let body: ReactNode;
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

function PreviewPane(props: { state: ScholarWorkbenchPageState }): ReactNode {
  const { state } = props;
  const preview = state.preview;
  if (!preview) return <div style={centred}>从左侧选择文件，或等待智能体交付草稿。</div>;
  if (preview instanceof ScholarDraftPreview) return <DraftPreview state={state} draft={preview.draft} />;
  return <FilePreview state={state} preview={preview} />;
}

function FilePreview(props: { state: ScholarWorkbenchPageState; preview: ScholarFilePreview }): ReactNode {
  const { state, preview } = props;
  const path = preview.absolutePath;
  const file = useMemo(
    () =>
      new WorkspaceFile({
        id: path,
        path,
        name: path.slice(path.lastIndexOf('/') + 1),
        type: WorkspaceFileType.other,
        isDirectory: false,
        tags: [],
      }),
    [path],
  );
  return (
    <div style={frame}>
      <FilePreviewPanel
        initialFile={file}
        maxTabs={10}
        onClose={() => state.closePreview()}
        onCloseAll={() => state.closePreview()}
      />
    </div>
  );
}

function DraftPreview(props: { state: ScholarWorkbenchPageState; draft: ScholarArtifactDraft }): ReactNode {
  const { state, draft } = props;
  const savedPath = state.attachedRuntime?.draftController.savedPath(draft);
  const save = () =>
    void state
      .saveDraftToWorkspace()
      .catch((error: unknown) => log.warning(`Draft not saved: ${describeError(error)}`));
  return (
    <div style={frame}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 8px 8px 16px' }}>
        <Typography.Text strong ellipsis style={{ flex: 1, minWidth: 0 }}>
          {draft.title}
        </Typography.Text>
        <Tooltip title={savedPath ?? ''}>
          <Tag color={savedPath ? 'success' : 'warning'}>{savedPath ? '已保存' : '未保存草稿'}</Tag>
        </Tooltip>
        {savedPath === undefined ? (
          <Tooltip title="写入项目工作空间 outputs/ 目录">
            <Button
              type="text"
              disabled={state.saving}
              icon={state.saving ? <Spin size="small" /> : <MaterialIcon name="save" size={18} />}
              onClick={save}
            >
              保存到工作空间
            </Button>
          </Tooltip>
        ) : (
          <Tooltip title={savedPath}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
              <MaterialIcon name="check_circle" size={18} />
              已保存到 outputs/
            </span>
          </Tooltip>
        )}
        <Tooltip title="关闭预览">
          <Button
            type="text"
            aria-label="关闭预览"
            icon={<MaterialIcon name="close" size={18} />}
            onClick={() => state.closePreview()}
          />
        </Tooltip>
      </div>
      <Divider style={{ margin: 0 }} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {draft.isChartSpec ? (
          <ChartSpecDraftBody content={draft.content} />
        ) : (
          <div style={{ padding: 16 }}>
            <TalwMarkdown content={draft.content} />
            {draft.sources.length > 0 && (
              <>
                <Divider />
                <Typography.Title level={5}>数据来源</Typography.Title>
                {draft.sources.map((source, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a source may be cited twice.
                  <div key={i} style={{ fontSize: 12 }}>
                    {source.path}
                  </div>
                ))}
              </>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** The chart of a chart draft; a document that does not parse shows why and its raw text. */
function ChartSpecDraftBody(props: { content: string }): ReactNode {
  let spec: ScholarChartSpec;
  try {
    spec = ScholarChartSpec.parse(props.content);
  } catch (error) {
    if (!(error instanceof ScholarFormatError)) throw error;
    return (
      <div style={{ padding: 16 }}>
        <div>图表规格无法渲染：{error.message}</div>
        <pre style={{ whiteSpace: 'pre-wrap', userSelect: 'text' }}>{props.content}</pre>
      </div>
    );
  }
  // The chart fills the pane: its plot takes the height left below title and legend.
  return (
    <div style={{ padding: 16, height: '100%', boxSizing: 'border-box' }}>
      <ScholarChartSpecView spec={spec} />
    </div>
  );
}

function ChatPane(props: { state: ScholarWorkbenchPageState }): ReactNode {
  const { state } = props;
  const runtime: ScholarBenchRuntime | undefined = state.attachedRuntime;
  const name = state.controller.binding?.projectName ?? '';
  if (!runtime)
    return (
      <div style={centred}>
        <Spin />
        <div>正在启动「{name}」科研工作台…</div>
      </div>
    );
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
