/*
 * Shows a dialog that takes a CSV file, has its rows imported and lists the outcome. A chosen file
 * is read, decoded and parsed here, then handed to a `UserImportStore`, whose observable fields
 * decide what is drawn: instructions, progress or results. Because the component is an `observer`,
 * changes to those fields redraw it without any local state. Template and failure downloads share
 * one save path, and messages to the user go out as toasts.
 */
import {
  CheckOutlined,
  CloseOutlined,
  DownloadOutlined,
  HourglassOutlined,
  UploadOutlined,
} from '@ant-design/icons';
import { Application, Config, describeError, Logger } from '@talw/framework';
import { Button, ConfigProvider, Modal, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useRef, useState } from 'react';
import type { PermissionApi } from '../api/permission_api';
import { HiddenFileInput } from '../common/hidden_file_input';
import { readBytes } from '../common/read_bytes';
import type { SignedInAdmin } from '../permission/admin_roles';
import {
  CsvReadError,
  decodeCsvBytes,
  FAILED_FILE_NAME,
  failedRecordsBytes,
  parseImportRows,
  TEMPLATE_FILE_NAME,
  templateBytes,
} from './user_import_csv';
import { UserImportStore } from './user_import_store';

const log = new Logger('UserImportDialog');

/** The platform's save dialog: asks for a place and writes the bytes; undefined when cancelled. */
export type SaveFile = (options: {
  title: string;
  fileName: string;
  /**
   * Without the dot: `browserSaveFile` puts one in front itself.
   */
  extension: string;
  bytes: Uint8Array;
}) => Promise<string | undefined>;

/**
 * The lines also serve as React keys, so no two may be the same. They are text only; changing a
 * limit here does not change what the import accepts.
 */
const NOTES = [
  '注意：',
  '• 手机号和工号至少填写一个，可以同时存在',
  '• 手机号和工号都必须唯一，不可重复',
  '• 密码长度为6-15个字符',
  '• 性别：0=未知，1=男，2=女',
  '• 用户类型：100 专家 0 管理员',
];

/** Creates accounts from a CSV file, one request per row, with a result per row and the failed rows as a file. */
export const UserImportDialog = observer(function UserImportDialog(props: {
  api: Pick<PermissionApi, 'importUser'>;
  admin: SignedInAdmin;
  saveFile: SaveFile;
  /**
   * Handed to the store and not called here. It does not close the dialog, so the results stay
   * readable while the page behind reloads.
   */
  onImportSuccess: () => void;
  onClose: () => void;
}): ReactNode {
  // The initialiser runs once per mount, so the results survive redraws. Props that change later
  // do not reach the store, and reopening the dialog after an unmount starts empty.
  const [store] = useState(() => new UserImportStore(props.api, props.admin, props.onImportSuccess));
  const input = useRef<HTMLInputElement>(null);
  const close = () => {
    // A run in progress cannot be closed. Both the modal's own cancel and the footer button come
    // through here, so the check covers them together.
    if (!store.isImporting) props.onClose();
  };

  // `done` and `failed` are message beginnings: "模板已保存到: " plus the returned path makes the toast.
  // Errors are caught inside, which lets callers start a save without awaiting it.
  const save = async (fileName: string, bytes: Uint8Array, done: string, failed: string) => {
    try {
      const path = await props.saveFile({ title: '请选择保存位置', fileName, extension: 'csv', bytes });
      // An undefined path means the user cancelled, which is neither a success nor a failure, so
      // nothing is shown.
      if (path !== undefined) Application.emit('toast', done + path);
    } catch (error) {
      Application.emit('toast', failed + describeError(error));
    }
  };
  const exportFailed = () => {
    if (store.failedResults.length === 0) return Application.emit('toast', '没有失败记录');
    // The full result list is passed on purpose: `failedRecordsBytes` picks out the failures
    // itself and keeps their row numbers.
    void save(FAILED_FILE_NAME, failedRecordsBytes(store.results), '失败记录已导出到: ', '导出失败: ');
  };
  const importFile = async (file: File | undefined) => {
    if (!file) return;
    let rows: Map<string, string>[];
    try {
      // The `await` has to be inside the `try`, or a failed read would reject this function
      // instead of reaching the `catch`.
      rows = parseImportRows(decodeCsvBytes(await readBytes(file)));
    } catch (error) {
      // `CsvReadError` messages are written for the user and shown as they are. Other errors are
      // logged as well and get a prefix that says which step failed.
      if (error instanceof CsvReadError) return Application.emit('toast', error.message);
      log.debug('选择文件失败: ' + describeError(error));
      return Application.emit('toast', '读取文件失败: ' + describeError(error));
    }
    // The whole file has been parsed by now, so a file refused above creates no accounts, not even
    // for its first rows.
    await store.run(rows);
  };

  let content: ReactNode;
  // Progress is tested before results, so a second import hides the earlier list while it runs.
  // The counter adds both outcomes: with 5 rows, 2 imported and 1 failed, it reads "3 / 5".
  if (store.isImporting)
    content = (
      <div style={{ textAlign: 'center', padding: 40 }}>
        <Spin />
        <div>正在导入用户...</div>
        <div>{`${store.successCount + store.failCount} / ${store.totalCount}`}</div>
      </div>
    );
  else if (store.showResults)
    content = (
      <div>
        <div
          data-testid="import-summary"
          style={{
            display: 'flex',
            justifyContent: 'space-around',
            padding: 12,
            borderRadius: 8,
            background: store.failCount === 0 ? '#E8F5E9' : '#FFF3E0',
          }}
        >
          <div>
            总数 <strong>{store.totalCount}</strong>
          </div>
          <div style={{ color: '#4CAF50' }}>
            成功 <strong>{store.successCount}</strong>
          </div>
          <div style={{ color: '#F44336' }}>
            失败 <strong>{store.failCount}</strong>
          </div>
        </div>
        <h4>导入详情</h4>
        <div style={{ height: 300, overflowY: 'auto', border: '1px solid #E0E0E0', borderRadius: 8 }}>
          {store.results.map((result) => (
            <div
              key={result.index}
              data-result={result.index}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8 }}
            >
              {result.status === 'success' ? (
                <CheckOutlined
                  style={{ color: '#4CAF50', background: '#E8F5E9', borderRadius: 12, padding: 4 }}
                />
              ) : (
                <CloseOutlined
                  style={{ color: '#F44336', background: '#FFEBEE', borderRadius: 12, padding: 4 }}
                />
              )}
              <div style={{ flex: 1 }}>
                <div>{`${result.phone ?? ''} ${result.nickName ?? ''}`}</div>
                <div style={{ color: '#9E9E9E', fontSize: 12 }}>{result.message}</div>
              </div>
              {result.userId !== undefined && <span>{`用户ID: ${result.userId}`}</span>}
            </div>
          ))}
        </div>
      </div>
    );
  else
    content = (
      <div style={{ textAlign: 'center', padding: 20 }}>
        <UploadOutlined style={{ fontSize: 48, color: '#9E9E9E' }} />
        <div style={{ fontSize: 16, fontWeight: 'bold' }}>请先下载模板</div>
        <div>填写用户信息后，选择文件进行导入</div>
        {NOTES.map((note) => (
          <div key={note} style={{ color: '#9E9E9E', fontSize: 12 }}>
            {note}
          </div>
        ))}
      </div>
    );

  // The modal is always `open`; the parent shows or hides it by mounting it. Footer entries whose
  // condition fails become `false`, which React does not draw, so during a run the template button
  // is gone and the import button is disabled. The failure export needs at least one failed row.
  // The import button merely clicks the hidden input, whose `onFile` starts the work. Turning off
  // `autoInsertSpace` keeps "关闭" unsplit.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <Modal
        open
        width={800}
        title={<span style={{ fontSize: 18, fontWeight: 'bold' }}>批量导入用户</span>}
        closable={!store.isImporting}
        mask={{ closable: false }}
        onCancel={close}
        footer={[
          store.showResults && store.failCount > 0 && (
            <Button key="failed" icon={<DownloadOutlined />} onClick={exportFailed}>
              导出失败记录
            </Button>
          ),
          !store.isImporting && (
            <Button
              key="template"
              icon={<DownloadOutlined />}
              onClick={() =>
                void save(
                  TEMPLATE_FILE_NAME,
                  templateBytes(Config.settings.userImportSamplePassword),
                  '模板已保存到: ',
                  '模板下载失败: ',
                )
              }
            >
              下载模板
            </Button>
          ),
          <Button
            key="import"
            type="primary"
            disabled={store.isImporting}
            icon={store.isImporting ? <HourglassOutlined /> : <UploadOutlined />}
            onClick={() => input.current?.click()}
          >
            {store.isImporting ? '导入中...' : '选择文件导入'}
          </Button>,
          <Button key="close" onClick={close}>
            关闭
          </Button>,
        ]}
      >
        <div style={{ maxHeight: 560, overflowY: 'auto' }}>{content}</div>
        <HiddenFileInput
          ref={input}
          accept=".csv"
          label="选择CSV文件"
          onFile={(file) => void importFile(file)}
        />
      </Modal>
    </ConfigProvider>
  );
});
