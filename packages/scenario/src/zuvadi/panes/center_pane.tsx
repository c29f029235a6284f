/*
 * Draws the middle column of the bench page: a tab strip over one content area. Every change
 * notice from the page renders it again; it derives the tab set from the open file, the selected
 * review batch and the imports, then asks the strip helper which tab is shown. Choosing a tab only
 * writes the selection back to the page, and the next render picks the content from it. The file
 * preview has its own container that is hidden by style, while the other panes are mounted only
 * when shown.
 */
import { useListenable } from '@talw/framework';
import { FilePreviewPanel } from '@talw/lumivance';
import { Tabs } from 'antd';
import { type ReactNode, useMemo } from 'react';
import type { ZuvadiBenchPagePort } from './bench_page_port';
import {
  ZUVADI_CENTER_TAB_LABELS,
  ZuvadiCenterTab,
  zuvadiCenterTabStrip,
  zuvadiCenterTabs,
} from './center_tabs';
import { CenteredText } from './file_tree_pane';
import { ZuvadiLandedDataPane } from './landed_data_pane';
import { zuvadiPreviewSave, zuvadiWorkspaceFile } from './library_files';
import { ZuvadiProductsPane } from './products_pane';

const MAX_PREVIEW_TABS = 10;

/** The preview of the open file; saves go to the host with the path relative to the knowledge base. */
function FilePreviewPane(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  const node = page.openFile;
  // Keeps the same file object while the same node is open, so a render caused by some other page
  // change does not hand the panel a new `initialFile`.
  const file = useMemo(() => (node ? zuvadiWorkspaceFile(node) : undefined), [node]);
  if (!file) return <CenteredText>从左侧目录选择文件，查看或编辑知识库内容。</CenteredText>;
  const onSave = zuvadiPreviewSave(page.runtime?.binding, page.host);
  return <FilePreviewPanel initialFile={file} maxTabs={MAX_PREVIEW_TABS} onSave={onSave} />;
}

/** The centre pane: its tabs in fixed order over their contents. */
export function ZuvadiCenterPane(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  // The values below are read off the page during render, so without this subscription a new file
  // or selection would stay undrawn until something else rendered the pane.
  useListenable(page.changes);
  const imports = page.imports;
  const tabs = zuvadiCenterTabs({
    hasOpenFile: page.openFile !== undefined,
    hasSelectedReviewBatch: page.selectedReviewBatch !== undefined,
    importsRequested: imports !== undefined,
  });
  // With a batch selected and no open file the tabs are sourceData, sourceReview and draft; a
  // selection still at `file` then shows sourceData. A changed `key` remounts the strip, which is
  // needed because `defaultActiveKey` is read only on mount.
  const { key, shown } = zuvadiCenterTabStrip(tabs, page.selectedCenterTab);
  const batch = page.selectedReviewBatch;
  return (
    <div data-area="zuvadi-file-preview" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Tabs
        key={key}
        defaultActiveKey={shown.name}
        items={tabs.map((tab) => ({ key: tab.name, label: ZUVADI_CENTER_TAB_LABELS[tab.name] }))}
        onChange={(name) => {
          // The strip reports a plain string key, so it is mapped back to the enum value; a name
          // without a match is ignored.
          const tab = ZuvadiCenterTab.byName(name);
          if (tab) page.selectCenterTab(tab);
        }}
      />
      {/* The preview stays mounted while a file is open, so its open tabs survive other tabs. */}
      {page.openFile && (
        <div style={{ flex: 1, minHeight: 0, display: shown === ZuvadiCenterTab.file ? 'block' : 'none' }}>
          <FilePreviewPane page={page} />
        </div>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          display: shown === ZuvadiCenterTab.file ? 'none' : 'block',
        }}
      >
        {shown === ZuvadiCenterTab.sourceData && <ZuvadiLandedDataPane page={page} />}
        {shown === ZuvadiCenterTab.sourceReview && batch && page._sourceReviewPane(batch)}
        {shown === ZuvadiCenterTab.draft && <ZuvadiProductsPane page={page} />}
      </div>
    </div>
  );
}
