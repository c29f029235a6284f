/*
 * Draws the collected files of one subject: a paged grid of cards, a side panel for the chosen one
 * and a full-page picture view. All of it reads one `SubjectFilesState` and writes only through
 * its methods. A card click selects a file, which brings up the side panel; the panel offers a
 * download until a local copy exists, then the picture or player. Clicking the picture turns on
 * the preview mode, and the page that hosts the tab then swaps its body for `CollectPreview`,
 * which shows the same local file.
 */
import { DownloadOutlined } from '@ant-design/icons';
import { AudioPlayerWidget } from '@talw/chat';
import { CommonImageView, Empty, getIt, platformToken } from '@talw/framework';
import type { SubjectCollect } from '@talw/models';
import { ZoomImageView } from '@talw/widgets';
import { Button, Input, Pagination } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { CollectAudioCard, CollectPicCard } from '../collect_cards';
import { AUDIO_TYPE, COLLECT_PAGE_SIZE, PICTURE_TYPE, type SubjectFilesState } from './subject_files_state';

const MAIN_COLOR = '#438AFF';

/** The parsed text of a recording: ten lines, then "展开" opens it and "收起" closes it again. */
function ExpandableText(props: { text: string }): ReactNode {
  // Kept inside the component, so a newly mounted text starts folded.
  const [open, setOpen] = useState(false);
  // The line clamp works only with all of these together: the box display, the vertical
  // orientation and the hidden overflow. A text of 14 lines shows 10 while folded; once open, the
  // empty object leaves just the `pre-wrap`, which keeps the recording's own line breaks.
  const clamp = open
    ? {}
    : ({
        display: '-webkit-box',
        WebkitLineClamp: 10,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      } as const);
  return (
    <div>
      <div data-testid="collect-content" style={{ whiteSpace: 'pre-wrap', ...clamp }}>
        {props.text}
      </div>
      <span>{open ? '' : '… '}</span>
      <Button
        type="link"
        style={{ color: MAIN_COLOR, fontSize: 16, padding: 0 }}
        onClick={() => setOpen(!open)}
      >
        {open ? '收起' : '展开'}
      </Button>
    </div>
  );
}

/** The chosen file: its download, or its picture or player with text, remark and delete. */
const CollectDetailPanel = observer(function CollectDetailPanel(props: {
  files: SubjectFilesState;
  /**
   * Must be the file selected in `files`: the download uses this object's name, while the remark,
   * delete and preview act on the selection held by the state.
   */
  collect: SubjectCollect;
}): ReactNode {
  const { files, collect } = props;
  // Without a local copy the panel ends here, so the remark and delete controls are not offered
  // either. Testing `localFile` as well narrows its type for the code below.
  if (!files.localFileFound || !files.localFile) {
    return (
      <div data-testid="collect-detail" style={{ width: 360, textAlign: 'center', paddingTop: 40 }}>
        <Button
          type="text"
          aria-label="下载"
          style={{ height: 'auto' }}
          onClick={() => void files.downloadFile(collect.name)}
        >
          <div style={{ color: MAIN_COLOR }}>
            <DownloadOutlined style={{ fontSize: 48 }} />
            <div>立即下载</div>
          </div>
        </Button>
      </div>
    );
  }
  const local = files.localFile;
  return (
    <div data-testid="collect-detail" style={{ width: 360, display: 'flex', flexDirection: 'column' }}>
      <div style={{ overflowY: 'auto', flex: 1 }}>
        {collect.type === PICTURE_TYPE ? (
          <button
            type="button"
            aria-label="查看大图"
            style={{ border: 0, padding: 0, background: 'none', cursor: 'zoom-in' }}
            onClick={() => files.setPreviewMode(true)}
          >
            <CommonImageView file={local} imgWidth={360} fit="fill" />
          </button>
        ) : (
          <div>
            <AudioPlayerWidget />
            <div style={{ fontSize: 18, fontWeight: 700 }}>{collect.name}</div>
            {collect.content ? (
              <div style={{ marginTop: 10 }}>
                <ExpandableText text={collect.content} />
              </div>
            ) : null}
          </div>
        )}
      </div>
      <Input
        style={{ width: 340, marginTop: 10 }}
        placeholder="请输入备注：诊断、会诊医师"
        value={files.remark}
        onChange={(e) => files.setRemark(e.target.value)}
      />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, width: 340 }}>
        <Button
          style={{ background: 'rgba(244, 67, 54, 0.49)', color: 'white' }}
          onClick={() => void files.deleteSelected()}
        >
          删除
        </Button>
        <Button onClick={() => void files.saveRemark()}>修改备注</Button>
      </div>
    </div>
  );
});

/** "多媒体文件": the paged grid of the subject's files beside the chosen file's panel. */
export const CollectFilesTab = observer(function CollectFilesTab(props: {
  files: SubjectFilesState;
}): ReactNode {
  const { files } = props;
  // Stays undefined until a page has been loaded, hence the fallback to an empty list.
  const page = files.collectPage;
  const list = page?.result ?? [];
  // Read so that a remark saved in place shows on its card.
  void files.revision;
  // A page not yet loaded and a loaded page without files look the same. The detail panel is left
  // out too, even if a file is still selected.
  if (!page || list.length === 0) return <Empty message="暂无数据" />;
  const selectedId = files.selectedCollect?.id;
  // antd's pagination counts items while the state knows pages, so the total is multiplied up: 3
  // pages of 9 give 27, which antd divides back into 3 pages, even if the last one holds a single
  // file.
  return (
    <div data-testid="collect-files" style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 400px))',
            gap: 20,
          }}
        >
          {list.map((collect) => {
            // The props common to both card kinds. The key is given separately below because React
            // wants it written on the element and not spread in.
            const card = {
              collect,
              selected: collect.id === selectedId,
              onClick: () => void files.select(collect),
            };
            // Anything but audio gets the picture card, whereas the detail panel tests for
            // pictures and gives the rest the player. A new file type therefore concerns both
            // branches.
            return collect.type === AUDIO_TYPE ? (
              <CollectAudioCard key={collect.id} {...card} />
            ) : (
              <CollectPicCard key={collect.id} {...card} />
            );
          })}
        </div>
        <div style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Pagination
            current={page.page.current}
            pageSize={COLLECT_PAGE_SIZE}
            total={files.pageCount * COLLECT_PAGE_SIZE}
            showSizeChanger={false}
            onChange={(n) => void files.queryCollectPage(n)}
          />
        </div>
      </div>
      {files.selectedCollect && <CollectDetailPanel files={files} collect={files.selectedCollect} />}
    </div>
  );
});

/** The chosen picture full page, zoomable and pannable. */
export const CollectPreview = observer(function CollectPreview(props: {
  files: SubjectFilesState;
}): ReactNode {
  // May be unset, in which case only the black background is drawn. The path is read through the
  // platform's file system, not loaded as a web address.
  const path = props.files.localFile;
  return (
    <div data-testid="collect-preview" style={{ background: 'black', flex: 1, minHeight: 0 }}>
      {path && <ZoomImageView fs={getIt.get(platformToken).fs} path={path} />}
    </div>
  );
});
