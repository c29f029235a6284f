/*
 * Shows what the page state holds as its preview: a hint when there is nothing, the file preview
 * panel for a workspace file, or a draft with its own header and body. The components keep no
 * state of their own; closing and saving go back to the page state. A draft's body is drawn as a
 * chart or as Markdown with its sources, and a chart document that fails to parse falls back to
 * its text.
 */
import { describeError, Logger } from '@talw/framework';
import { FilePreviewPanel, WorkspaceFile, WorkspaceFileType } from '@talw/lumivance';
import { MaterialIcon, TalwMarkdown } from '@talw/widgets';
import { Button, Divider, Spin, Tag, Tooltip, Typography } from 'antd';
import { type ReactNode, useMemo } from 'react';
import type { ScholarArtifactDraft } from '../scholar_artifact_draft';
import { ScholarChartSpec } from '../scholar_chart_spec';
import { ScholarFormatError } from '../scholar_errors';
import { ScholarChartSpecView } from './scholar_chart_spec_view';
import { centred, frame } from './scholar_pane_styles';
import {
  ScholarDraftPreview,
  type ScholarFilePreview,
  type ScholarWorkbenchPageState,
} from './scholar_workbench_page_state';

const log = new Logger('ScholarPreviewPane');

/** The middle pane: a workspace file in the preview panel, or a delivered draft. */
export function ScholarPreviewPane(props: { state: ScholarWorkbenchPageState }): ReactNode {
  const { state } = props;
  const preview = state.preview;
  if (!preview) return <div style={centred}>从左侧选择文件，或等待智能体交付草稿。</div>;
  // Drafts are told apart by class; a preview that is not a draft is treated as a file.
  if (preview instanceof ScholarDraftPreview) return <DraftPreview state={state} draft={preview.draft} />;
  return <FilePreview state={state} preview={preview} />;
}

/**
 * Wraps an absolute path in the `WorkspaceFile` that the preview panel takes. Closing one tab and
 * closing all both end the preview in the page state.
 */
function FilePreview(props: { state: ScholarWorkbenchPageState; preview: ScholarFilePreview }): ReactNode {
  const { state, preview } = props;
  const path = preview.absolutePath;
  // Memoised by path so that the panel receives the same object on renders where the path is
  // unchanged. The name is the part after the last slash: /w/outputs/report.md gives report.md,
  // and a path without a slash is kept whole, as `lastIndexOf` gives -1 and the slice starts at 0.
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

/**
 * Draws a draft under a header whose tag and save control both depend on whether a saved path is
 * known. The body scrolls by itself below the header.
 */
function DraftPreview(props: { state: ScholarWorkbenchPageState; draft: ScholarArtifactDraft }): ReactNode {
  const { state, draft } = props;
  // Undefined without an attached runtime, and the draft then counts as not saved: the header
  // shows the warning tag and the save button.
  const savedPath = state.attachedRuntime?.draftController.savedPath(draft);
  // The click handler does not wait for the promise, so the rejection is caught here and logged;
  // otherwise it would go unhandled. Progress shows through `state.saving`, which also disables
  // the button against a second click.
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
  // Declared outside the `try` so that it covers parsing alone and not the building of the chart
  // element below.
  let spec: ScholarChartSpec;
  try {
    spec = ScholarChartSpec.parse(props.content);
  } catch (error) {
    // A format error means the document is at fault and is shown to the user. Other errors are
    // thrown on, so that a programming mistake does not appear as a bad chart.
    if (!(error instanceof ScholarFormatError)) throw error;
    // The raw text wraps and stays selectable, so the content can still be read and copied.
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
