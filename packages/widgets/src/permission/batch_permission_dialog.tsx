/*
 * Shows a modal in which one tri-state permission tree is ticked and then written to a list of
 * users. Mounting loads the tree into the store, taps change it there, and saving walks the users
 * while the footer swaps its buttons for the progress bar. Unmounting disposes the store, after
 * which a running save reports nothing back.
 */
import { Config } from '@talw/framework';
import { Button, Modal, Progress, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { PermissionApi } from '../api/permission_api';
import { BatchPermissionStore } from './batch_permission_store';
import { PermissionTreeView } from './permission_tree_view';

/** One permission tree for several users; made afresh each time it opens. */
export const BatchPermissionDialog = observer(function BatchPermissionDialog(props: {
  api: PermissionApi;
  merchant: string;
  userIds: number[];
  onClose: () => void;
  /** Runs after the saving has ended. */
  onSaved: () => void;
}): ReactNode {
  // Made once per mount, so later changes of the api, merchant or userIds props do not reach the
  // store.
  const [store] = useState(
    () => new BatchPermissionStore(props.api, props.merchant, props.userIds, Config.appCode),
  );
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  const save = async () => {
    const result = await store.save();
    // Undefined means that the save did not start or that the dialog was closed while it ran. A
    // result that counts failures still closes the dialog and calls onSaved.
    if (!result) return;
    props.onClose();
    props.onSaved();
  };

  let body: ReactNode;
  // A failed load also ends with no nodes and shows the same notice as an empty configuration.
  if (store.loading) body = <Spin />;
  else if (store.nodes.length === 0) body = <div>无权限配置数据</div>;
  else
    body = (
      <PermissionTreeView
        nodes={store.nodes}
        revision={store.revision}
        disabled={store.saving}
        triState
        onCheck={(node) => store.tap(node)}
      />
    );
  return (
    <Modal
      open
      title="批量设置权限"
      mask={{ closable: false }}
      onCancel={props.onClose}
      width={600}
      footer={
        store.saving ? (
          <div>
            {`正在保存... ${Math.round(store.progress * 100)}%`}
            <Progress percent={Math.round(store.progress * 100)} showInfo={false} />
          </div>
        ) : (
          [
            <Button key="cancel" onClick={props.onClose}>
              取消
            </Button>,
            <Button key="save" type="primary" disabled={!store.canSave} onClick={save}>
              保存并应用
            </Button>,
          ]
        )
      }
    >
      <div style={{ color: '#9E9E9E' }}>{`已选择 ${props.userIds.length} 位用户`}</div>
      <div style={{ height: 560, overflowY: 'auto' }}>{body}</div>
    </Modal>
  );
});
