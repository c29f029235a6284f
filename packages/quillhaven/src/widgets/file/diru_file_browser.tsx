/*
 * Draws one directory as a collapsible section and builds itself again for the subdirectories,
 * down to a depth limit. A section owns a state object that does the listing and holds the
 * expansion, entries, error and empty-folder set; the observer wrapper redraws when these change.
 * Effects attach and dispose that object and pass on a new root path or change signal. Taps on
 * files go straight to the host's callback, which nested sections receive unchanged. Rows exist
 * only while their section is open, so closing a section unmounts what is nested in it.
 */
import {
  CodeOutlined,
  ExclamationCircleOutlined,
  FileExcelOutlined,
  FileImageOutlined,
  FileMarkdownOutlined,
  FileOutlined,
  FilePdfOutlined,
  FileTextOutlined,
  FileZipOutlined,
  FolderOpenOutlined,
  FolderOutlined,
  GlobalOutlined,
  LoadingOutlined,
  LockOutlined,
  ReloadOutlined,
  RightOutlined,
} from '@ant-design/icons';
import { AppColors, cssColor, getIt, Palette, platformToken, withOpacity } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { DiruFileBrowserState } from './diru_file_browser_state';
import { type FileKind, fileKindOf } from './file_kinds';
import type { DiruFileEntry } from './models/diru_file_entry';

export interface DiruFileBrowserProps {
  /** The directory listed. */
  rootPath: string;
  title: string;
  /** The root's alias in virtual paths; kept, not shown. */
  vfsAlias?: string;
  /**
   * Chooses the badge of an outermost section and is handed down; listing, expanding and tapping
   * do not depend on it.
   */
  readOnly: boolean;
  /**
   * Read once, when the state object is built. Changing it later neither opens nor closes the
   * section.
   */
  initiallyExpanded: boolean;
  onFileTap: (entry: DiruFileEntry) => void;
  /** The file drawn as selected. */
  selectedPath?: string;
  /** 0 is an outermost section. */
  depth?: number;
  /** No nested browser is built at this depth or deeper. */
  maxDepth?: number;
  /**
   * Reaches the host from the section it is given to. Nested sections are built without it, so a
   * refused subfolder shows its lock message and leaves the host alone.
   */
  onPermissionLost?: () => void;
  /** The host's file system unless a test gives another. */
  fileSystem?: FileSystem;
  /** A new value means the folder changed on disk: what was loaded here and below reloads. */
  changed?: unknown;
}

const main = cssColor(AppColors.mainColor);
const secondary = cssColor(Palette.black54);
const indentStep = 12;

/**
 * The Record type makes a kind without an icon a compile error. The values are functions because
 * the colour depends on the row, including whether it is selected.
 */
const kindIcons: Record<FileKind, (style: CSSProperties) => ReactNode> = {
  pdf: (style) => <FilePdfOutlined style={style} />,
  article: (style) => <FileMarkdownOutlined style={style} />,
  globe: (style) => <GlobalOutlined style={style} />,
  code: (style) => <CodeOutlined style={style} />,
  data: (style) => (
    <span style={{ ...style, fontFamily: 'monospace', fontWeight: 700 }} aria-hidden>
      {'{}'}
    </span>
  ),
  codeOutlined: (style) => <CodeOutlined style={style} />,
  table: (style) => <FileExcelOutlined style={style} />,
  image: (style) => <FileImageOutlined style={style} />,
  text: (style) => <FileTextOutlined style={style} />,
  zip: (style) => <FileZipOutlined style={style} />,
  file: (style) => <FileOutlined style={style} />,
};

function Badge(props: { text: string; color: string; background: string }): ReactNode {
  return (
    <span
      style={{
        fontSize: 11,
        padding: '0 6px',
        borderRadius: 8,
        color: props.color,
        background: props.background,
        marginLeft: 6,
      }}
    >
      {props.text}
    </span>
  );
}

function PermBadge(props: { readOnly: boolean }): ReactNode {
  return props.readOnly ? (
    <Badge text="只读" color={secondary} background={cssColor(Palette.grey200)} />
  ) : (
    <Badge text="读写" color={cssColor(0xff388e3c)} background={cssColor(withOpacity(0xff4caf50, 0.12))} />
  );
}

/**
 * Turns a single right arrow by 90 degrees instead of swapping icons, which is what lets the CSS
 * transition animate it.
 */
function Chevron(props: { open: boolean; ms: number; size: number }): ReactNode {
  return (
    <RightOutlined
      style={{
        fontSize: props.size,
        transition: `transform ${props.ms}ms`,
        transform: props.open ? 'rotate(90deg)' : undefined,
      }}
    />
  );
}

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  minHeight: 28,
  paddingRight: 8,
  cursor: 'pointer',
  userSelect: 'none',
};

/** A button drawn as a plain row. */
const plainButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  width: '100%',
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};

/**
 * A flex child does not shrink below its content's width by default. Without minWidth 0 a long
 * name would push the row wider instead of ending in an ellipsis.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/** One directory of a working area as a collapsible section; subdirectories open as nested sections. */
// The inner name differs, so nested browsers below refer to the observer, not the bare function.
export const DiruFileBrowser = observer(function FileBrowserSection(props: DiruFileBrowserProps): ReactNode {
  const depth = props.depth ?? 0;
  const maxDepth = props.maxDepth ?? 4;
  // The state object keeps the callback it was built with for its whole life. Going through this
  // ref makes it call the one from the latest render, not the first.
  const lost = useRef(props.onPermissionLost);
  lost.current = props.onPermissionLost;
  // The initializer gives the component one lasting state object, so a later fileSystem prop is
  // not picked up; a new rootPath arrives through an effect below. The service locator is asked
  // only when no file system is passed, so a test that passes one needs no registration.
  const [state] = useState(
    () =>
      new DiruFileBrowserState(
        props.fileSystem ?? getIt.get(platformToken).fs,
        props.rootPath,
        props.initiallyExpanded,
        () => lost.current?.(),
      ),
  );
  // React's strict mode runs setup, cleanup and setup again in development, so attach has to work
  // on a state that was already disposed.
  useEffect(() => {
    void state.attach();
    return () => state.dispose();
  }, [state]);
  // This also runs after the first render, with the same path the state was constructed with.
  useEffect(() => {
    void state.setRootPath(props.rootPath);
  }, [state, props.rootPath]);
  // Starting from the first value keeps mounting from counting as a change. Values are compared by
  // identity, so a host that passes a fresh object on each render would cause a reload on each
  // render.
  const seenChange = useRef(props.changed);
  useEffect(() => {
    if (seenChange.current === props.changed) return;
    seenChange.current = props.changed;
    void state.reloadLoaded();
  }, [state, props.changed]);

  const open = state.internalExpanded;
  // The outermost header holds two sibling buttons, since HTML does not allow one button inside
  // another. A nested header is a single button without count, permission badge or refresh.
  const header =
    depth === 0 ? (
      <div
        style={{
          ...rowStyle,
          cursor: 'default',
          background: cssColor(withOpacity(AppColors.mainColor, 0.08)),
        }}
      >
        <button
          type="button"
          onClick={() => void state.toggleExpanded()}
          style={{ ...plainButton, paddingLeft: 8, flex: 1 }}
        >
          <Chevron open={open} ms={180} size={12} />
          {open ? <FolderOpenOutlined style={{ color: main }} /> : <FolderOutlined />}
          <span style={{ ...ellipsis, fontWeight: 600, flex: 1 }}>{props.title}</span>
          {state.entries !== undefined && (
            <Badge
              text={String(state.entries.length)}
              color={secondary}
              background={cssColor(withOpacity(Palette.black54, 0.12))}
            />
          )}
          <PermBadge readOnly={props.readOnly} />
        </button>
        <button
          type="button"
          aria-label="刷新"
          onClick={() => void state.refresh()}
          style={{ ...plainButton, padding: 2 }}
        >
          <ReloadOutlined />
        </button>
      </div>
    ) : (
      <button
        type="button"
        onClick={() => void state.toggleExpanded()}
        style={{ ...plainButton, ...rowStyle, paddingLeft: depth * indentStep + indentStep }}
      >
        <Chevron open={open} ms={150} size={10} />
        {open ? <FolderOpenOutlined style={{ color: main }} /> : <FolderOutlined />}
        <span style={{ ...ellipsis, fontWeight: 500 }}>{props.title}</span>
      </button>
    );

  // Rows sit one step deeper than their section's header. At depth 0 this is (0 + 1) * 12 + 12 =
  // 24, and a nested header at depth 1 gets 1 * 12 + 12 = 24 too, so files and sibling folders
  // line up.
  const rowIndent = (depth + 1) * indentStep + indentStep;
  const fileRow = (entry: DiruFileEntry) => {
    // An exact string comparison, so selectedPath must be spelled as the listing spells the
    // entry's path. When it is undefined no row is selected.
    const selected = entry.path === props.selectedPath;
    const style = fileKindOf(entry.extension);
    // Selection wins over the kind's own colour, and a kind without a colour falls back to the
    // secondary one.
    const color = selected ? main : style.color === undefined ? secondary : cssColor(style.color);
    return (
      <button
        type="button"
        key={entry.path}
        data-selected={selected}
        onClick={() => props.onFileTap(entry)}
        style={{
          ...plainButton,
          ...rowStyle,
          paddingLeft: rowIndent,
          transition: 'background 120ms, color 120ms',
          background: selected ? cssColor(withOpacity(AppColors.mainColor, 0.1)) : 'none',
          boxShadow: selected ? `inset 2px 0 0 ${main}` : undefined,
        }}
      >
        {kindIcons[style.kind]({ color })}
        <span
          style={{
            ...ellipsis,
            flex: 1,
            color: selected ? main : undefined,
            fontWeight: selected ? 500 : undefined,
          }}
        >
          {entry.name}
        </span>
        {entry.sizeDisplay !== '' && (
          <span style={{ fontSize: 11, color: secondary }}>{entry.sizeDisplay}</span>
        )}
      </button>
    );
  };

  const directoryRow = (entry: DiruFileEntry) => {
    // With the default limit of 4, sections exist at depths 0 to 3; at depth 3, 3 + 1 >= 4 turns
    // subfolders into plain text. This comes before the empty check, so an empty folder at the
    // limit looks like the others there.
    if (depth + 1 >= maxDepth)
      return (
        <div
          key={entry.path}
          style={{
            ...rowStyle,
            cursor: 'default',
            paddingLeft: rowIndent,
            color: secondary,
            fontStyle: 'italic',
          }}
        >
          {entry.name}/ ...
        </div>
      );
    // The set is keyed by full path. A folder in it becomes a dimmed, inert row, and no nested
    // state object is created for it.
    if (state.emptyDirs.has(entry.path))
      return (
        <div
          key={entry.path}
          aria-disabled
          style={{ ...rowStyle, cursor: 'default', paddingLeft: rowIndent, opacity: 0.4 }}
        >
          <FolderOutlined />
          <span style={ellipsis}>{entry.name}</span>
        </div>
      );
    // Keying by path keeps a nested section mounted, and so open, when a new listing still
    // contains its folder. The change signal is handed down because each section reloads only its
    // own listing.
    return (
      <DiruFileBrowser
        key={entry.path}
        rootPath={entry.path}
        title={entry.name}
        readOnly={props.readOnly}
        initiallyExpanded={false}
        onFileTap={props.onFileTap}
        selectedPath={props.selectedPath}
        depth={depth + 1}
        maxDepth={maxDepth}
        fileSystem={props.fileSystem}
        changed={props.changed}
      />
    );
  };

  // The order of the branches matters: loading hides everything else, and an error hides entries
  // even if some are still held. An empty error string still counts as an error and gets the
  // fallback text. Null remains when nothing has been listed yet. Showing the spinner unmounts
  // nested sections, so a reload that should keep them open must leave loading false.
  let content: ReactNode = null;
  if (state.loading)
    content = (
      <div style={{ ...rowStyle, cursor: 'default', paddingLeft: rowIndent, color: secondary }}>
        <LoadingOutlined style={{ fontSize: 12 }} /> 加载中...
      </div>
    );
  else if (state.error !== undefined)
    content = state.permissionLost ? (
      <div role="alert" style={{ ...rowStyle, cursor: 'default', paddingLeft: rowIndent, color: secondary }}>
        <LockOutlined /> macOS 权限已失效，请点击上方"重新授权"恢复访问
      </div>
    ) : (
      <div
        role="alert"
        style={{ ...rowStyle, cursor: 'default', paddingLeft: rowIndent, color: cssColor(Palette.red) }}
      >
        <ExclamationCircleOutlined /> {state.error || '未知错误'}
      </div>
    );
  else if (state.entries?.length === 0)
    content = (
      <div style={{ paddingLeft: rowIndent, fontSize: 12, fontStyle: 'italic', color: secondary }}>
        目录为空
      </div>
    );
  else if (state.entries) content = state.entries.map((e) => (e.isDir ? directoryRow(e) : fileRow(e)));

  return (
    <div data-root={props.rootPath}>
      {header}
      {open && content}
    </div>
  );
});
