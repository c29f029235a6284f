import { UserPermission } from '@talw/framework';
import type { PermissionModuleNodeData } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { PermissionApi } from '../api/permission_api';
import type { SignedInAdmin } from './admin_roles';
import { ExpertPermissionsStore } from './expert_permissions_store';
import { PermissionTreeView } from './permission_tree_view';

/** The permission tab of a user: the offered tree with the stored marks; each change saves the whole tree. */
export const ExpertPermissions = observer(function ExpertPermissions(props: {
  api: PermissionApi;
  admin: SignedInAdmin;
  userId: number;
  appCode: string;
  /** The stored row; undefined when it could not be read (the tree is then shown, not saved). */
  row: UserPermission | undefined;
  modules: PermissionModuleNodeData[];
}): ReactNode {
  const [store] = useState(
    () =>
      new ExpertPermissionsStore(
        props.api,
        props.admin,
        props.userId,
        props.appCode,
        props.row ?? UserPermission.empty(props.userId, props.appCode),
        props.modules,
        props.row !== undefined,
      ),
  );
  return (
    <div>
      {!store.saveAllowed && <div style={{ color: '#F44336' }}>权限读取失败，暂不能修改</div>}
      <PermissionTreeView
        nodes={store.nodes}
        revision={store.revision}
        disabled={!store.canEdit}
        onCheck={(node, checked) => void store.toggle(node, checked)}
      />
    </div>
  );
});
