/*
 * Shows one file with the same state class, header and content view as the panel, but with room
 * for a single tab and no tab bar. After the first render an effect opens the file; the state then
 * notifies the page, which draws its active tab. Clicks in the header go to the state, and the
 * back button goes directly to the host.
 */
import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, theme } from 'antd';
import { type ReactNode, useEffect } from 'react';
import type { WorkspaceFile } from '../../core/workspace/workspace_file';
import { FileContentView } from './file_content_view';
import { FileTitle, fileActionButtons } from './file_header';
import { headerIconOf } from './file_kinds';
import { previewServices, usePreviewState } from './file_preview_panel';
import { FilePreviewState } from './file_preview_state';

/**
 * One workspace file as a full page (a chat attachment opened): the panel's views without tabs,
 * the name and actions in the top bar. It reads its file once, when it starts.
 */
export function FilePreviewSingle(props: { file: WorkspaceFile; onBack: () => void }): ReactNode {
  const { token } = theme.useToken();
  const state = usePreviewState(
    () =>
      new FilePreviewState(previewServices(), {
        maxTabs: 1,
        loadErrorPrefix: '加载失败: ',
        codeDirtyCheck: false,
      }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page shows the file it started with
  useEffect(() => state.openFile(props.file), [state]);
  // Undefined in the first render, because the file is opened in an effect after it; the title,
  // buttons and content are therefore guarded.
  const tab = state.activeTab;
  // Follows the prop, while the state stays with the file it opened at mount. A host that wants
  // another file must mount the page anew, for instance with a different key.
  const path = props.file.path;
  // The icon is asked for without the CSV variant: rows.csv gets `file` here and `tableChart` in
  // the panel's header.
  return (
    <div data-kind="file-preview-single" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          padding: '8px 12px',
          borderBottom: `1px solid ${token.colorSplit}`,
        }}
      >
        <Button type="text" aria-label="返回" icon={<ArrowLeftOutlined />} onClick={props.onBack} />
        {tab && <FileTitle tab={tab} icon={headerIconOf(tab.name, false)} separator=" · " />}
        {tab &&
          fileActionButtons(
            tab,
            {
              toggleMd: () => state.toggleMdViewMode(path),
              toggleHtml: () => state.toggleHtmlViewMode(path),
              openInBrowser: () => void state.openInBrowser(path),
              refresh: () => state.refreshHtmlPreview(path),
              save: () => void state.saveContent(path),
              copy: () => void state.copyContent(path),
            },
            { single: true, canSaveHtml: false },
          )}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab && <FileContentView tab={tab} fs={previewServices().fs} single />}
      </div>
    </div>
  );
}
