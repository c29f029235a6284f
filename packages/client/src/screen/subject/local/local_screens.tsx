/*
 * Draws the two pages of data kept on this workstation: recordings and photos, and recorded
 * biosignal sessions. Each screen builds one list state when it mounts, starts a read in an effect
 * and draws again when the state replaces its rows. Both hand their rows to a shared frame that
 * shows the grid or the empty text. The cards keep no state; they pass presses up to the screen,
 * which calls the list state, and that asks the questions and does the work.
 */
import {
  AudioOutlined,
  ExportOutlined,
  FileOutlined,
  HeartOutlined,
  LineChartOutlined,
  PictureOutlined,
  ReloadOutlined,
  UploadOutlined,
} from '@ant-design/icons';
import {
  Application,
  cssColor,
  Empty,
  formatDate,
  type LocalBiosignal,
  type LocalRes,
  PageAppBar,
  StrFormat,
} from '@talw/framework';
import { Button, Card, List, Modal, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useBack } from '../../../routers/back_navigation';
import { TileMasonry } from '../../screen_hooks';
import { AUDIO_TYPE } from '../external/subject_files_state';
import {
  type BiosignalListServices,
  BiosignalListState,
  LocalResListState,
  type LocalResServices,
  NOT_UPLOADED,
  type SessionFileLine,
  uploadStatusLook,
} from './local_lists_state';

const grey12 = { color: '#9e9e9e', fontSize: 12 };
const firstLine = { display: 'flex', alignItems: 'center', gap: 8 } as const;

/** The page frame of a list: the app bar when asked for, a refresh button, the grid or "暂无数据". */
function LocalListFrame<Row>(props: {
  title: string;
  showAppBar: boolean;
  /**
   * Turns true after the first read, whether it worked or failed, so a failed first read also ends
   * in "暂无数据".
   */
  loaded: boolean;
  rows: readonly Row[];
  /**
   * Must be unique and stable within the list, since the grid tells its tiles apart by it.
   */
  rowKey: (row: Row) => string | number;
  card: (row: Row) => ReactNode;
  onRefresh: () => void;
}): ReactNode {
  // Opened by its address, nothing of the app may stand below it.
  const back = useBack();
  // Until the first read is done an empty grid is drawn, so "暂无数据" does not flash up before the
  // rows are known.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {props.showAppBar && <PageAppBar title={props.title} onBack={back} />}
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 10px' }}>
        <Button type="text" aria-label="刷新" icon={<ReloadOutlined />} onClick={props.onRefresh} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: 10 }}>
        {props.loaded && props.rows.length === 0 ? (
          <Empty message="暂无数据" />
        ) : (
          <TileMasonry
            items={props.rows}
            itemKey={props.rowKey}
            render={props.card}
            maxTileWidth={420}
            gap={10}
          />
        )}
      </div>
    </div>
  );
}

/** One recording or photo with its upload state; "未上传" offers the upload again. */
function ResItemCard(props: {
  row: LocalRes;
  /**
   * Receives the status of the row as stored; the list state decides whether it leads to a
   * question.
   */
  onTap: (row: LocalRes, status: number | null) => void;
}): ReactNode {
  const { row } = props;
  // A status without an entry, null included, still gets a text, so the label is not left blank.
  const status = uploadStatusLook(row.status);
  // stat is read as a length in seconds for recordings, and 75 shows as "1分". For a photo the text
  // stays empty and the line goes on with the size.
  const length = row.type === AUDIO_TYPE ? StrFormat.formatSeconds(row.stat ?? 0) : '';
  return (
    <Card size="small" data-testid="res-item-card">
      <div style={firstLine}>
        {row.type === AUDIO_TYPE ? <AudioOutlined /> : <PictureOutlined />}
        <span style={{ flex: 1, fontWeight: 'bold' }}>{row.title || '本地录音'}</span>
        {row.status === NOT_UPLOADED ? (
          <Button type="link" danger size="small" onClick={() => props.onTap(row, row.status)}>
            未上传
          </Button>
        ) : (
          <span style={{ fontSize: 12 }}>{status.text}</span>
        )}
      </div>
      <div style={grey12}>
        {`SID: ${row.objectId ?? ''} ${length} ${StrFormat.formatSize(row.size ?? 0)} ${formatDate(new Date(row.date ?? 0), { format: 'yyyy/MM/dd HH:mm' })}`}
      </div>
    </Card>
  );
}

/** "本地缓存": recordings and photos kept on this workstation. */
export const LocalScreen = observer(function LocalScreen(props: {
  showAppBar?: boolean;
  services?: Partial<LocalResServices>;
}): ReactNode {
  // The initializer runs once per mount, so the same list survives each redraw. Services passed in
  // later have no effect on it.
  const [list] = useState(() => new LocalResListState(props.services));
  // The void keeps the promise from being returned, as React would take a returned value for the
  // cleanup function. A failed read is logged inside _refreshList and does not reject.
  useEffect(() => void list._refreshList(), [list]);
  return (
    <LocalListFrame
      title="本地缓存"
      showAppBar={props.showAppBar ?? true}
      loaded={list.loaded}
      rows={list.rows}
      rowKey={(row) => row.id ?? `${row.dataId}-${row.date}`}
      card={(row) => <ResItemCard row={row} onTap={(r, status) => list.showPopup(r, status)} />}
      onRefresh={() => void list._refreshList()}
    />
  );
});

/** One recorded session with its upload state and its four actions. */
function SessionItemCard(props: {
  /**
   * Title, account id, code and path may be missing and have fallbacks below. An empty path is
   * shown as empty, because "未知路径" stands in for null and undefined alone.
   */
  row: LocalBiosignal;
  /**
   * The button shows for every status, so an uploaded session can be sent again; the question
   * comes from showPopup.
   */
  onUpload: () => void;
  onFiles: () => void;
  onReport: () => void;
}): ReactNode {
  const { row } = props;
  // Unlike the card for recordings and photos, this one uses the colour as well as the text, on
  // the tag.
  const status = uploadStatusLook(row.status);
  return (
    <Card size="small" data-testid="session-item-card">
      <div style={firstLine}>
        <HeartOutlined />
        <span style={{ flex: 1, fontWeight: 'bold' }}>{row.title || '本地监测数据'}</span>
        <Tag color={cssColor(status.color)} style={{ fontSize: 12 }}>
          {status.text}
        </Tag>
      </div>
      <div style={grey12}>{`UID: ${row.twinId ?? ''}/DID: ${row.dataId ?? ''} ${row.code ?? ''}`}</div>
      <div>{`记录时间：${row.dateStr}`}</div>
      <div style={{ wordBreak: 'break-all' }}>{`本地路径：${row.path ?? '未知路径'}`}</div>
      <div style={{ display: 'flex', gap: 4, flexWrap: 'wrap', marginTop: 6 }}>
        <Button size="small" icon={<UploadOutlined />} onClick={props.onUpload}>
          上传
        </Button>
        <Button size="small" icon={<FileOutlined />} onClick={props.onFiles}>
          文件
        </Button>
        <Button size="small" icon={<LineChartOutlined />} onClick={props.onReport}>
          报告
        </Button>
        <Button
          size="small"
          icon={<ExportOutlined />}
          onClick={() => Application.emit('toast', '导出功能开发中...')}
        >
          导出
        </Button>
      </div>
    </Card>
  );
}

/** "Biosignal-本地数据": the recorded sessions kept on this workstation. */
export const BiosignalScreen = observer(function BiosignalScreen(props: {
  showAppBar?: boolean;
  /**
   * Chooses which of two review addresses "报告" opens: the one under the cached data page, or by
   * default the one for the plain list.
   */
  inCachedPage?: boolean;
  services?: Partial<BiosignalListServices>;
}): ReactNode {
  // inCachedPage is read once, at mount. Changing it later on the same instance would leave the
  // report address as it was.
  const [list] = useState(() => new BiosignalListState(props.inCachedPage ?? false, props.services));
  // Undefined means the dialog is closed. An array opens it, and sessionFiles does not return an
  // empty one.
  const [files, setFiles] = useState<SessionFileLine[]>();
  useEffect(() => void list._refreshList(), [list]);
  // When the path is refused, the folder is empty or it cannot be listed, sessionFiles has already
  // shown a toast or the delete question and gives undefined. Storing that keeps the dialog
  // closed. Closing the dialog by hand sets the same value.
  const showFiles = async (row: LocalBiosignal) => setFiles(await list.sessionFiles(row));
  return (
    <>
      <LocalListFrame
        title="Biosignal-本地数据"
        showAppBar={props.showAppBar ?? true}
        loaded={list.loaded}
        rows={list.rows}
        rowKey={(row) => row.id ?? row.uuid ?? row.path ?? ''}
        card={(row) => (
          <SessionItemCard
            row={row}
            onUpload={() => list.showPopup(row)}
            onFiles={() => void showFiles(row)}
            onReport={() => list.openReport(row)}
          />
        )}
        onRefresh={() => void list._refreshList()}
      />
      <Modal
        open={files !== undefined}
        footer={null}
        width={500}
        onCancel={() => setFiles(undefined)}
        destroyOnHidden
      >
        <div style={{ height: 400, overflow: 'auto' }}>
          <List
            dataSource={files ?? []}
            renderItem={(file) => (
              <List.Item key={file.path}>
                <List.Item.Meta avatar={<FileOutlined />} title={file.name} description={file.size} />
              </List.Item>
            )}
          />
        </div>
      </Modal>
    </>
  );
});
