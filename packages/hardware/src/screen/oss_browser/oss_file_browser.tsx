/*
 * Draws the object-storage browser as a title bar, an optional message and a list of rows, all
 * read from one OssFileBrowserModel. An effect builds that model from the registered services and
 * starts it; clicks call the model, which changes its own state and notifies, and useListenable
 * then renders again. The components keep no copy of the listing or the selection. Title bar and
 * rows receive the same model, so a tick in a row changes the title and the buttons above it.
 */
import {
  DownloadOutlined,
  FileOutlined,
  FolderOutlined,
  HomeFilled,
  RightOutlined,
  RollbackOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  authStoreToken,
  CommonContainer,
  cssColor,
  Empty,
  formatBytes,
  getIt,
  platformToken,
  useDirectoryPicker,
  useListenable,
} from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { Alert, Button, Checkbox, Progress, Tooltip } from 'antd';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { bandStorageDefaults } from '../../band_services';
import { OssClient } from '../../storage/oss_client';
import { OssFileBrowserModel } from './oss_file_browser_model';
import { type OSSItem, OSSItemType } from './oss_listing';

/**
 * One tint for the folder, file and navigation icons.
 */
const main = cssColor(AppColors.mainColor);

/** The merchant's folder of the object-storage bucket: browse, select and download. */
export function OssFileBrowser(): ReactNode {
  // The dialog element has to stay in the rendered tree below, because without a registered picker
  // the folder is asked for there.
  const { picker, dialog } = useDirectoryPicker();
  // Undefined until the effect has run, so the first render shows nothing.
  const [model, setModel] = useState<OssFileBrowserModel>();
  // Bound to the picker, which the model holds for its whole life. A different picker therefore
  // means a new model, which starts again at the root folder with nothing selected.
  useEffect(() => {
    const platform = getIt.get(platformToken);
    // The || also passes over an empty setting, so the default applies whenever no usable text is
    // configured. The bucket name follows the same rule.
    const bucketOrigin = platform.settings.ossBucketOrigin || bandStorageDefaults.ossBucketOrigin;
    const bucket = platform.settings.ossBucket || bandStorageDefaults.ossBucket;
    const created = new OssFileBrowserModel({
      deviceApi: getIt.get(deviceApiToken),
      merchant: getIt.get(authStoreToken).merchant,
      // The model hands in a function rather than fixed credentials, which lets the client obtain
      // fresh ones after the held ones expire.
      createClient: (credentials) =>
        new OssClient({ transport: platform.http, bucketOrigin, bucket, credentials }),
      fs: platform.fs,
      picker,
    });
    // Set before the start below has finished, so the title bar is already there while credentials
    // and the first listing are on their way.
    setModel(created);
    // Not awaited: a failed credential request or listing ends up as the model's message, and
    // results arrive through its notifications.
    void created.authInit();
    // Disposal stops redraws from requests still running, but does not cancel them: a download
    // under way continues without reporting to the screen.
    return () => created.dispose();
  }, [picker]);
  // Must stay above the early return, since React needs the same hooks in the same order on every
  // render, including the first one without a model.
  useListenable(model);
  if (!model) return null;
  return (
    <div data-testid="oss-browser" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TitleBar model={model} />
      {model.message && (
        <Alert
          type={model.message.type}
          title={model.message.text}
          closable
          onClose={() => model.dismissMessage()}
          style={{ margin: '0 10px 8px' }}
        />
      )}
      {model.items.length === 0 ? (
        <Empty message="暂无数据" />
      ) : (
        <CommonContainer style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {model.isDownloading && <Progress percent={100} status="active" showInfo={false} size="small" />}
          {model.items.map((item) => (
            <Fragment key={item.key}>
              <Row item={item} model={model} />
              <div style={{ height: 1, background: '#eee' }} />
            </Fragment>
          ))}
        </CommonContainer>
      )}
      {dialog}
    </div>
  );
}

/**
 * Switches between two sets of buttons. With nothing selected it offers home and up, except at the
 * root folder; with a selection it offers download and select-all instead. Home and up wait for a
 * client, and download is disabled while a run is active, which matches the model ignoring a
 * second start.
 */
function TitleBar(props: { model: OssFileBrowserModel }): ReactNode {
  const { model } = props;
  const selecting = model.selectedKeys.size > 0;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 20, padding: '8px 10px', minHeight: 48 }}>
      <span data-testid="oss-title" style={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
        {model.title}
      </span>
      {!selecting && model.currentPrefix !== model.rootPrefix && (
        <>
          <Button
            type="text"
            aria-label="根目录"
            disabled={!model.hasClient}
            icon={<HomeFilled style={{ color: main }} />}
            onClick={() => void model.goHome()}
          />
          <Button
            type="text"
            aria-label="返回上级"
            disabled={!model.hasClient}
            icon={<RollbackOutlined style={{ color: main }} />}
            onClick={() => void model.goUp()}
          />
        </>
      )}
      {selecting && (
        <>
          <Tooltip title="下载选中项">
            <Button
              type="text"
              aria-label="下载选中项"
              disabled={model.isDownloading}
              icon={<DownloadOutlined />}
              onClick={() => void model.downloadSelected()}
            />
          </Tooltip>
          <Button type="link" onClick={() => model.selectAll()}>
            {model.allSelected ? '取消全选' : '全选'}
          </Button>
        </>
      )}
    </div>
  );
}

/**
 * A click on the row opens a folder but toggles the selection of a file. The check box toggles
 * either kind and keeps its click from the row, so a folder can be ticked without being opened.
 * The selection is held by key, not by name.
 */
function Row(props: { item: OSSItem; model: OssFileBrowserModel }): ReactNode {
  const { item, model } = props;
  const folder = item.type === OSSItemType.folder;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's check box and buttons take the keyboard.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
    <div
      data-testid="oss-row"
      onClick={() => (folder ? void model.listDir(item.key) : model.toggleSelection(item.key))}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 0', cursor: 'pointer' }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps a tick from also opening the row. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above. */}
      <span onClick={(e) => e.stopPropagation()}>
        <Checkbox
          aria-label={item.name}
          checked={model.selectedKeys.has(item.key)}
          onChange={() => model.toggleSelection(item.key)}
        />
      </span>
      {folder ? (
        <FolderOutlined style={{ fontSize: 16, color: main }} />
      ) : (
        <FileOutlined style={{ fontSize: 16, color: main }} />
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 500, wordBreak: 'break-all' }}>{item.name}</div>
        {item.size !== undefined && <div style={{ color: '#9e9e9e' }}>{formatBytes(item.size)}</div>}
      </div>
      {folder ? (
        <RightOutlined style={{ color: main }} />
      ) : (
        <span style={{ fontSize: 14 }}>{item.lastModified}</span>
      )}
    </div>
  );
}
