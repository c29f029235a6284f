/*
 * Shows one user in two tabs, fed by a store that lives as long as the screen. The record and the
 * permission data load side by side, and nothing but a notice shows until the record is there. The
 * permission tree is mounted only once the modules and the stored row, or its failure, are known,
 * because ExpertPermissions reads them just once, at its mount. An edit goes through the store,
 * whose new record redraws the screen.
 */
import { Config, Empty, type UserInfo, UserRoles } from '@talw/framework';
import { Button, ConfigProvider, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { PermissionApi } from '../api/permission_api';
import type { SignedInAdmin } from './admin_roles';
import { ExpertDetailStore } from './expert_detail_store';
import { ExpertEditSheet } from './expert_edit_sheet';
import { ExpertPermissions } from './expert_permissions';

/** The user id and type of the route "/permission/expert/:merchant/:userId/:userType". */
export function parseExpertRoute(
  merchant: string | undefined,
  userId: string | undefined,
  userType: string | undefined,
) {
  // Accepts whole decimal numbers only: "12" gives 12, while "12abc", "1.5" and "" give undefined.
  // Number("") alone would give 0.
  const int = (text: string | undefined) =>
    text !== undefined && /^-?\d+$/.test(text) ? Number(text) : undefined;
  const id = int(userId);
  const type = int(userType);
  // The numbers are compared with undefined, not tested for truth, because 0 is a valid user type.
  // The merchant is only required to be non-empty and is not returned.
  if (!merchant || id === undefined || type === undefined) return undefined;
  return { userId: id, userType: type };
}

/** The base information tab: one line per field, "无" for what the record lacks. */
function ExpertBaseInfo({ user }: { user: UserInfo }): ReactNode {
  // Each line starts with its own label, so the text can serve as the React key even when two
  // values are equal.
  const lines = [
    `手机号码：${user.phoneNumber || '无'}`,
    `邀请码：${user.code ?? '无'}`,
    `商户：${user.merchant ?? '无'}`,
    `创建时间：${user.createTimeStr}`,
    `最近登录：${user.loginTimeStr}`,
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

/** One user: the record with its edit sheet, and the permission tab. */
export const ExpertDetailScreen = observer(function ExpertDetailScreen(props: {
  api: PermissionApi;
  admin: SignedInAdmin;
  userId: number;
  userType: number;
}): ReactNode {
  // The ids are read at mount only, so showing another user takes a fresh mount.
  const [store] = useState(
    () => new ExpertDetailStore(props.api, props.userId, props.userType, Config.appCode),
  );
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  const user = store.user;
  // This also stays on screen when the record cannot be read, since the store only logs that
  // failure.
  if (!user)
    return (
      <div>
        <h3>用户详情</h3>
        <Empty message="暂无数据" />
      </div>
    );
  let permissionTab: ReactNode;
  // After a failed read of the row the tree is still shown, with row undefined, which makes
  // ExpertPermissions block every change.
  if (store.modules.length === 0) permissionTab = <div>无配置，请联系客服</div>;
  else if (!store.permission && !store.permissionFailed) permissionTab = <div>加载中…</div>;
  else
    permissionTab = (
      <ExpertPermissions
        api={props.api}
        admin={props.admin}
        userId={props.userId}
        appCode={store.appCode}
        row={store.permission}
        modules={store.modules}
      />
    );
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ padding: 8 }}>
        <h3>用户详情</h3>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <strong style={{ fontSize: 18 }}>{user.nickName}</strong>
          {UserRoles.isAdminOrSuper(props.admin.userType) && (
            <Button onClick={() => setEditing(true)}>修改</Button>
          )}
        </div>
        <div>{`UID:${user.userId}`}</div>
        <Tabs
          items={[
            {
              key: 'info',
              label: '基本信息',
              children: <ExpertBaseInfo user={user} />,
            },
            { key: 'permission', label: '权限管理', children: permissionTab },
          ]}
        />
        {editing && (
          <ExpertEditSheet
            user={user}
            admin={props.admin}
            onSubmit={(body) => store.updateUser(body)}
            onClose={() => setEditing(false)}
          />
        )}
      </div>
    </ConfigProvider>
  );
});
