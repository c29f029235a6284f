/*
 * Draws the left column of the bench page and supplies centred text, a spinner and the
 * file-opening function to other panes. The column passes through its states in order: no library,
 * listing under way, listing failed, tree. A click on a file row travels up through `onOpen` to
 * the page's `setOpenFile`, and the open path comes back down to highlight the row. Which folders
 * are expanded is known only to the rows themselves.
 */
import { useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Spin, Splitter } from 'antd';
import { type ReactNode, useState } from 'react';
import type { ZuvadiLibraryFileNode } from '../bench_host_records';
import { type ZuvadiBenchPagePort, zuvadiErrorText } from './bench_page_port';
import { ZuvadiProductionReviewEntry } from './production_review_entry';

/**
 * Indent of one level in pixels. Child lists nest inside their parent's padded box, so it adds up:
 * a row three levels below the root is shifted by 36.
 */
const INDENT = 12;

export function CenteredText(props: { children: ReactNode }): ReactNode {
  return <div style={{ margin: 'auto', padding: 24, textAlign: 'center' }}>{props.children}</div>;
}

export function Progress(): ReactNode {
  return (
    <div style={{ margin: 'auto', padding: 24, textAlign: 'center' }}>
      <Spin />
    </div>
  );
}

/** Opens a knowledge-base file in the preview; a directory opens nothing. */
export function zuvadiOpenFile(page: ZuvadiBenchPagePort, node: ZuvadiLibraryFileNode): void {
  if (node.isDirectory) return;
  page.setOpenFile(node);
}

/**
 * Draws one node and calls itself for the children. Child rows exist only while their folder is
 * expanded, so collapsing a folder unmounts its subtree, and folders inside it come back
 * collapsed.
 */
function FileTreeNodeView(props: {
  node: ZuvadiLibraryFileNode;
  openPath: string | undefined;
  onOpen: (node: ZuvadiLibraryFileNode) => void;
  isRoot?: boolean;
}): ReactNode {
  const { node, openPath, onOpen } = props;
  // Only the root starts open. The initial value counts on mount alone; later renders keep a
  // folder's state as long as its `relativePath` key and its parents stay, while showing the
  // spinner for a pending listing resets the whole tree.
  const [expanded, setExpanded] = useState(props.isRoot === true);
  const rowStyle = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    width: '100%',
    padding: '2px 4px',
    border: 'none',
    borderRadius: 4,
    textAlign: 'start' as const,
    cursor: 'pointer',
  };
  if (!node.isDirectory) {
    // Compared by path, not by object, so a node from a fresh listing still matches the open file.
    const open = node.relativePath === openPath;
    return (
      <button
        type="button"
        aria-current={open}
        onClick={() => onOpen(node)}
        style={{ ...rowStyle, background: open ? 'rgba(22,119,255,0.12)' : 'transparent' }}
      >
        <MaterialIcon name="description" />
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {node.name}
        </span>
      </button>
    );
  }
  return (
    <div>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        style={{ ...rowStyle, background: 'transparent' }}
      >
        <MaterialIcon name={expanded ? 'expand_more' : 'chevron_right'} />
        <MaterialIcon name="folder" />
        <span>{props.isRoot ? '知识库文件' : node.name}</span>
      </button>
      {expanded && (
        <div style={{ paddingInlineStart: INDENT }}>
          {node.children.map((child) => (
            <FileTreeNodeView key={child.relativePath} node={child} openPath={openPath} onOpen={onOpen} />
          ))}
        </div>
      )}
    </div>
  );
}

/** The left column: the knowledge-base tree above the production review entry. */
export function ZuvadiFileTreePane(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  useListenable(page.changes);
  // Checked before the listing, so without a library no spinner or old tree appears.
  if (!page.library) return <CenteredText>请从右上角“我的知识库”中新建或选择知识库。</CenteredText>;
  const result = page.fileTree;
  // A missing result counts as loading, which also covers the time before a listing is first
  // requested.
  if (!result || result.state === 'pending') return <Progress />;
  if (result.state === 'failed' || !result.value) {
    // A finished listing without a value ends up here too; it has no error of its own, so the text
    // function is given undefined.
    const error = result.state === 'failed' ? result.error : undefined;
    return <CenteredText>无法读取知识库目录：{zuvadiErrorText(error)}</CenteredText>;
  }
  const tree = result.value;
  return (
    <Splitter orientation="vertical" style={{ height: '100%' }}>
      <Splitter.Panel key="zuvadi-left-files" min={340} defaultSize={340}>
        <div data-area="zuvadi-left-files" style={{ padding: 8 }}>
          <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 4 }}>{page.library.library.name}</div>
          <FileTreeNodeView
            node={tree.root}
            openPath={page.openFile?.relativePath}
            onOpen={(node) => zuvadiOpenFile(page, node)}
            isRoot
          />
        </div>
      </Splitter.Panel>
      <Splitter.Panel key="zuvadi-left-reviews" min={100}>
        <div
          data-area="zuvadi-left-reviews"
          style={{ padding: 8, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
        >
          <ZuvadiProductionReviewEntry page={page} />
        </div>
      </Splitter.Panel>
    </Splitter>
  );
}
