/*
 * Shows a merchant's users as a grid of cards with sorting, search and paging, and opens the
 * dialogs for batch permissions and import. Component state covers just the two dialogs; query
 * values, selection and the last reply live in one PermissionScreenStore, whose observable changes
 * re-render the screen through observer. Mounting loads page 1. A new sort or order queries at
 * once, while typing stores the keyword and sends nothing until Enter or a button does. Tapping a
 * card passes a route to the caller, and a finished batch save or import reloads the current page.
 */
import { Empty, UserRoles } from '@talw/framework';
import { Button, ConfigProvider, Input, Pagination, Select, Space } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { PermissionApi } from '../api/permission_api';
import { type SaveFile, UserImportDialog } from '../user/user_import_dialog';
import type { SignedInAdmin } from './admin_roles';
import { BatchPermissionDialog } from './batch_permission_dialog';
import { ExpertCard } from './expert_card';
import { ORDER_OPTIONS, PermissionScreenStore, SORT_OPTIONS } from './permission_screen_store';

/** The detail route of a user: merchant, user id and user type. */
export function expertRoute(merchant: string, userId: number, userType: number): string {
  // The merchant is the one free-text segment, so it is escaped to stay a single path segment:
  // ('a/b', 2001, 100) gives /permission/expert/a%2Fb/2001/100.
  return `/permission/expert/${encodeURIComponent(merchant)}/${userId}/${userType}`;
}

/** The accounts of the merchant, paged by 12, with batch permission setting for administrators. */
export const PermissionScreen = observer(function PermissionScreen(props: {
  api: PermissionApi;
  admin: SignedInAdmin;
  /** Whether this edition offers batch management and import (the clinical desktop edition). */
  batchEdition: boolean;
  /**
   * Receives the path built by expertRoute; a user without a merchant of their own is routed under
   * the store's merchant.
   */
  onOpen: (route: string) => void;
  /** Where the import dialog saves its files; without it there is no import. */
  saveFile?: SaveFile;
}): ReactNode {
  // The initializer runs on mount alone, so sort, page and selection survive re-renders.
  const [store] = useState(() => new PermissionScreenStore(props.api));
  // An array opens the batch dialog and undefined closes it. batchTargets() gives undefined when
  // nobody is selected, so that click ends in a toast with no dialog; otherwise it gives a copy,
  // which later selection changes don't touch.
  const [batchUsers, setBatchUsers] = useState<number[] | undefined>();
  const [importing, setImporting] = useState(false);
  useEffect(() => {
    // The promise can be dropped because refreshUserPage catches and logs a failed query itself.
    void store.start(props.admin.merchant);
    return () => store.dispose();
  }, [store, props.admin.merchant]);

  const batchTools = props.batchEdition && UserRoles.isAdminOrSuper(props.admin.userType);
  // Stays undefined until the first reply, which keeps the empty-list message from showing while
  // the first query is still running.
  const page = store.page;
  // The pager counts pages instead of users: with pageSize 1, its total is the number of pages.
  // For 25 users at 12 a page, pageCount is ceil(25 / 12) = 3, so three page buttons appear.
  // Automatic spacing is off because antd would otherwise put a space inside button labels of two
  // Chinese characters.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Space wrap style={{ padding: 8 }}>
          <strong style={{ fontSize: 18 }}>权限管理</strong>
          <Select
            aria-label="排序"
            value={store.sort}
            options={[...SORT_OPTIONS]}
            onChange={(v) => void store.setSort(v)}
          />
          <Select
            aria-label="顺序"
            value={store.order}
            options={[...ORDER_OPTIONS]}
            onChange={(v) => void store.setOrder(v)}
          />
          <Input
            placeholder="输入用户 ID 或手机号"
            value={store.keyword}
            onChange={(e) => store.setKeyword(e.target.value)}
            onPressEnter={() => void store.refreshUserPage(store.current)}
          />
          <Button onClick={() => void store.refreshUserPage(store.current)}>搜索</Button>
          <Button onClick={() => void store.refreshUserPage(store.current)}>刷新</Button>
          {batchTools && (
            <>
              {!store.batchMode && <Button onClick={() => store.toggleBatchMode()}>批量管理</Button>}
              {store.batchMode && (
                <>
                  <Button aria-label="退出批量管理" onClick={() => store.toggleBatchMode()}>
                    ×
                  </Button>
                  <span>{`已选择 ${store.selected.size} 项`}</span>
                  <Button onClick={() => store.toggleSelectAll()}>全选</Button>
                  <Button type="primary" onClick={() => setBatchUsers(store.batchTargets())}>
                    设置权限
                  </Button>
                </>
              )}
              {props.saveFile && <Button onClick={() => setImporting(true)}>批量导入</Button>}
            </>
          )}
        </Space>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 400px))',
            gap: 20,
            alignContent: 'start',
          }}
        >
          {page && store.users.length === 0 ? (
            <Empty message="无用户数据" />
          ) : (
            store.users.map((user) => (
              <ExpertCard
                key={user.userId}
                user={user}
                batchMode={store.batchMode}
                selected={store.selected.has(user.userId)}
                onTap={() =>
                  props.onOpen(expertRoute(user.merchant ?? store.merchant, user.userId, user.type))
                }
                onSelect={() => store.toggleSelected(user.userId)}
              />
            ))
          )}
        </div>
        {store.users.length > 0 && (
          <Pagination
            style={{ padding: 8, height: 48 }}
            current={store.current}
            pageSize={1}
            total={store.pageCount}
            showSizeChanger={false}
            onChange={(n) => void store.refreshUserPage(n)}
          />
        )}
        {importing && props.saveFile && (
          <UserImportDialog
            api={props.api}
            admin={props.admin}
            saveFile={props.saveFile}
            onImportSuccess={() => void store.refreshUserPage(store.current)}
            onClose={() => setImporting(false)}
          />
        )}
        {batchUsers && (
          <BatchPermissionDialog
            api={props.api}
            merchant={store.merchant}
            userIds={batchUsers}
            onClose={() => setBatchUsers(undefined)}
            onSaved={() => void store.afterBatchSave()}
          />
        )}
      </div>
    </ConfigProvider>
  );
});
