/*
 * Turns the state of one open tab into the widget that shows it. FileContentView is a chain of
 * early returns, so the order of its checks decides what wins: the load state first, then the kind
 * of file, then plain text. The text and the view modes belong to the tab and its controllers; the
 * components here hold no state of their own and pass edits straight to the controller. Only the
 * citation renderer and the theme come in by context instead of props.
 */
import { CloseCircleOutlined, FileTextOutlined } from '@ant-design/icons';
import type { FileSystem } from '@talw/plat';
import { type CodeColors, CodeEditor, SandboxedHtmlFrame, TalwMarkdown, ZoomImageView } from '@talw/widgets';
import { Spin, theme } from 'antd';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { citationMarkdown } from '../citation/citation_aware_markdown';
import { CsvPreviewTable } from './csv_preview_table';
import { isCsvTab, isMarkdownTab } from './file_kinds';
import { HtmlViewMode, MdViewMode, type OpenFileTab } from './open_file_tab';
import type { HtmlPreviewController, TextController } from './text_controller';

/** Renders markdown that carries citation markers ("[^"); the agent chat views fill it. */
export type CitationMarkdown = (text: string) => ReactNode;
/**
 * Without a provider the value is undefined and MarkdownPreview falls back to citationMarkdown, so
 * a host needs a provider only to replace that renderer.
 */
export const CitationMarkdownSlot = createContext<CitationMarkdown | undefined>(undefined);

const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  gap: 8,
} as const;
const mono = { fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre-wrap', margin: 0 } as const;

function Notice(props: { icon?: ReactNode; text: string; color?: string }): ReactNode {
  return (
    <div style={{ ...centred, color: props.color }}>
      {props.icon}
      <span>{props.text}</span>
    </div>
  );
}

function MarkdownPreview(props: { text: string; citations: boolean }): ReactNode {
  // The agent chat's citation-aware markdown, unless a host puts its own in the slot.
  const citationAware = useContext(CitationMarkdownSlot) ?? citationMarkdown;
  // The marker test is a plain substring search: "a[^1]" takes the citation route even when the
  // text defines no such note.
  const body =
    props.citations && props.text.includes('[^') ? (
      citationAware(props.text)
    ) : (
      <TalwMarkdown content={props.text} />
    );
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>{body}</div>
  );
}

/**
 * Both styles wrap long lines but keep the text's own line breaks and spaces.
 */
function ReadOnlyText(props: { text: string; proportional?: boolean }): ReactNode {
  const style = props.proportional
    ? { fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-wrap' as const, margin: 0 }
    : mono;
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: 12, boxSizing: 'border-box' }}>
      <pre data-kind="text-view" style={style}>
        {props.text}
      </pre>
    </div>
  );
}

/**
 * Has no subscription of its own, unlike WebPreview: text set elsewhere shows here once something
 * above renders again.
 */
function BoundEditor(props: { controller: TextController; colors?: CodeColors }): ReactNode {
  const { controller } = props;
  return (
    <CodeEditor
      value={controller.text}
      language={controller.language}
      colors={props.colors}
      onChange={(text) => controller.setText(text)}
    />
  );
}

function WebPreview(props: { controller: HtmlPreviewController; title: string }): ReactNode {
  const { controller } = props;
  // The reload count is the snapshot, so a notification that leaves it unchanged causes no render
  // here. It is also the frame's reloadKey, which lets a reload of unchanged HTML reach the frame
  // as a changed prop.
  const reloads = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.reloads,
  );
  return <SandboxedHtmlFrame html={controller.html} title={props.title} reloadKey={reloads} />;
}

/**
 * The view of one open file: loading, error, image, markdown, HTML, CSV or text. `single` is the
 * single-file page's variant: no citation view, no code theme, CSV as text, other texts proportional.
 */
export function FileContentView(props: { tab: OpenFileTab; fs: FileSystem; single?: boolean }): ReactNode {
  const { tab, fs, single = false } = props;
  const { token } = theme.useToken();
  // Hooks must run in the same order on each render, so this stands above the early returns
  // although only the panel's HTML code view uses it.
  const codeColors = useMemo<CodeColors>(
    () => ({
      tag: token.colorPrimary,
      attrName: token.colorInfo,
      attrValue: token.colorSuccess,
      string: token.colorSuccess,
      comment: token.colorTextTertiary,
      keyword: token.colorPrimary,
    }),
    [token],
  );
  // Checked before the kind of file, so images and HTML files show loading and errors in the same
  // way.
  if (tab.isLoading) return <Notice icon={<Spin />} text="加载中..." />;
  if (tab.errorMessage !== undefined)
    return (
      <Notice
        icon={<CloseCircleOutlined style={{ fontSize: 40 }} />}
        text={tab.errorMessage}
        color={token.colorError}
      />
    );
  // Must come before the content check: an image tab keeps no content and would end in the notice
  // below.
  if (tab.file.isImage) return <ZoomImageView fs={fs} path={tab.file.path} />;
  // Compared with undefined, not tested for truth, so an empty file still gets its normal view.
  if (tab.content === undefined)
    return (
      <Notice
        icon={<FileTextOutlined style={{ fontSize: 40 }} />}
        text={single ? '暂无内容' : '选择文件以预览'}
      />
    );
  if (isMarkdownTab(tab)) {
    // The path in the key makes React mount a new editor when another file takes this place, so no
    // editor state carries over. Edit mode without a controller falls through to the preview.
    if (tab.mdViewMode === MdViewMode.edit && tab.mdEditController)
      return <BoundEditor key={`md:${tab.file.path}`} controller={tab.mdEditController} />;
    return <MarkdownPreview text={tab.content} citations={!single} />;
  }
  if (tab.isHtmlFile) {
    // The two modes differ when their controller is absent: preview shows a notice, code mode
    // falls back to the read-only text.
    if (tab.htmlViewMode === HtmlViewMode.preview)
      return tab.webViewController ? (
        <WebPreview controller={tab.webViewController} title={tab.name} />
      ) : (
        <Notice text="无法加载预览" />
      );
    return tab.codeController ? (
      <BoundEditor
        key={`html:${tab.file.path}`}
        controller={tab.codeController}
        colors={single ? undefined : codeColors}
      />
    ) : (
      <ReadOnlyText text={tab.content} />
    );
  }
  if (!single && isCsvTab(tab)) return <CsvPreviewTable content={tab.content} maxRows={200} />;
  // In the panel `proportional` is false for each file that gets here; on the single page it is
  // true unless the file is code.
  return <ReadOnlyText text={tab.content} proportional={single && !tab.file.isCode} />;
}
