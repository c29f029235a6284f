/*
 * Shows one project as two outer tabs, its groups and its members, and swaps the whole page for an
 * editor while the store's adding or editing flag is set. The page component creates the store,
 * and the tabs and the member adder receive it as a prop. Clicks call store methods; the
 * components are mobx observers, so they redraw when the observable fields they read change. The
 * opening request round is started by the page's effect, and until the replies arrive the tabs
 * show their empty messages.
 */
import {
  CalendarOutlined,
  CloseCircleOutlined,
  CloseOutlined,
  PlusOutlined,
  SearchOutlined,
  UsergroupAddOutlined,
} from '@ant-design/icons';
import {
  authStoreToken,
  CommonContainer,
  Empty,
  getIt,
  type NavCategory,
  NavContentItemCard,
  PageAppBar,
  type ResearchGroup,
} from '@talw/framework';
import { userApiToken } from '@talw/models';
import { MemberCard, UserCard } from '@talw/research';
import { Button, Checkbox, Divider, Input, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import { Global } from '../../app/global';
import { itemApiToken, projectApiToken } from '../../data/research_services';
import { projectStoreToken } from '../../stores/project_store';
import { TileMasonry } from '../screen_hooks';
import { ProjectDetailStore } from './project_detail_store';
import { ProjectGroupEditor } from './project_group_editor';
import { dayText, mayDo } from './project_rules';

const green = '#4caf50';

/**
 * The name is green for status 1 and grey for any other status. A missing start or end time is
 * passed to `dayText` as 0, so the date line is drawn in either case.
 */
function GroupCard(props: { group: ResearchGroup; selected: boolean; onTap: () => void }): ReactNode {
  const { group } = props;
  return (
    <CommonContainer selected={props.selected} margin={5} onClick={props.onTap}>
      <div
        data-testid="group-card"
        style={{
          fontSize: 18,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          color: group.status === 1 ? green : 'grey',
        }}
      >
        {group.name}
      </div>
      {group.description !== undefined && (
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {group.description}
        </div>
      )}
      <div>{`${dayText(group.startTime ?? 0)} - ${dayText(group.endTime ?? 0)}`}</div>
    </CommonContainer>
  );
}

function CategoryList(props: { categories: NavCategory[] }): ReactNode {
  // There are two levels of emptiness: no categories at all, which is also the state while a newly
  // selected group's replies are pending, and a category without nodes, which keeps its heading
  // and shows its own message below.
  if (props.categories.length === 0) return <Empty message="暂无数据" />;
  // The key joins node id and index, so two categories with the same node id stay distinct as long
  // as their indexes differ.
  return (
    <div>
      {props.categories.map((category) => (
        <CommonContainer key={`${category.nodeId}-${category.index}`} margin={5}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <CalendarOutlined style={{ color: 'grey' }} />
            <span>{category.text}</span>
          </div>
          <Divider style={{ margin: '8px 0' }} />
          {category.list.length === 0 ? (
            <Empty message="暂无数据" padding={false} />
          ) : (
            <div style={{ display: 'flex', overflowX: 'auto' }}>
              {category.list.map((node) => (
                <div key={node.nodeId} style={{ flex: 'none' }}>
                  <NavContentItemCard node={node} records={[]} width={300} margin={10} />
                </div>
              ))}
            </div>
          )}
        </CommonContainer>
      ))}
    </div>
  );
}

/**
 * A list of groups on the left, the selected group's details on the right. Selecting a card goes
 * through `selectGroup`, which empties both category lists and returns to the first inner tab
 * before the new categories load.
 */
const GroupsTab = observer(function GroupsTab(props: { store: ProjectDetailStore }): ReactNode {
  const { store } = props;
  const auth = getIt.get(authStoreToken);
  const l10n = useAppLocalizations();
  const groups = store.groups;
  // Groups that are not loaded yet and a project without groups give the same message.
  if (!groups || groups.length === 0) return <Empty message="暂无分组" />;
  // Held apart from `groups`: after a status change it is the object from the server's reply, and
  // the reload then replaces the list as well. The cards therefore compare ids; comparing objects
  // would lose the highlight.
  const selected = store.selectedGroup;
  // The status box is controlled by `selected.status`, so a click does not tick it by itself. It
  // changes once the server's reply has replaced the selected group, and stays as it was when the
  // request fails. Only the edit button depends on a right.
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <div style={{ width: 240, flex: 'none', overflowY: 'auto' }}>
        {groups.map((group) => (
          <GroupCard
            key={group.id}
            group={group}
            selected={group.id === selected?.id}
            onTap={() => store.selectGroup(group)}
          />
        ))}
      </div>
      {selected && (
        <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: '0 10px' }}>
          <CommonContainer margin={5}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
              <span data-testid="group-title" style={{ fontSize: 20, fontWeight: 700 }}>
                {`${selected.name}（${selected.id}）`}
              </span>
              {selected.autoNum && (
                <span style={{ color: 'grey', fontSize: 12 }}>{`编号前缀: ${selected.numPrefix ?? ''}`}</span>
              )}
              <span style={{ flex: 1 }} />
              <Checkbox checked={selected.status === 1} onChange={() => void store.toggleStatus()}>
                启用
              </Checkbox>
              {mayDo(auth, 'group:edit') && (
                <Button
                  autoInsertSpace={false}
                  icon={<UsergroupAddOutlined />}
                  onClick={() => store.openGroupEdit()}
                >
                  编辑分组
                </Button>
              )}
            </div>
            {selected.description !== undefined && <div>{selected.description}</div>}
          </CommonContainer>
          <Tabs
            activeKey={String(store.innerTab)}
            onChange={(key) => store.setInnerTab(Number(key))}
            items={[
              {
                key: '0',
                label: `${l10n.subject}者评`,
                children: <CategoryList categories={store.subjectCategories} />,
              },
              {
                key: '1',
                label: `${l10n.researcher}者评`,
                children: <CategoryList categories={store.researchCategories} />,
              },
            ]}
          />
        </div>
      )}
    </div>
  );
});

/**
 * Removing takes two steps: the card's button only asks, and the store is called from the
 * confirmation's callback. The store then reloads the members, which takes the card away.
 */
const MembersTab = observer(function MembersTab(props: { store: ProjectDetailStore }): ReactNode {
  const { store } = props;
  if (store.members.length === 0) return <Empty message="暂无成员" />;
  return (
    <TileMasonry
      items={store.members}
      itemKey={(member) => member.id}
      maxTileWidth={300}
      render={(member) => (
        <MemberCard
          member={member}
          onRemove={() =>
            void Global.showConfirm(
              `确定移除【${member.userName}】吗?`,
              () => void store.removeMember(member),
              {
                kind: 'warning',
              },
            )
          }
        />
      )}
    />
  );
});

/**
 * The list comes from the store already filtered, and the input is bound to the store's keyword,
 * so each keystroke narrows it without a request. Adding a user does not close this view, so
 * several can be added in a row; each addition reloads members and candidates, and the added user
 * drops out. Closing leaves the keyword alone, as `toggleMemberAdder` clears it on the next
 * opening.
 */
const MemberAdder = observer(function MemberAdder(props: { store: ProjectDetailStore }): ReactNode {
  const { store } = props;
  const l10n = useAppLocalizations();
  // The keyword may match the nick name or the phone. Typing '无' also finds users without a phone,
  // because the search reads a missing number as that text.
  const shown = store.shownCandidates;
  return (
    <div style={{ maxWidth: 1200, margin: '0 auto', padding: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ flex: 1, color: '#438AFF', fontSize: 20, fontWeight: 700 }}>
          {`新增${l10n.research_project_name}成员`}
        </span>
        <Input
          aria-label="搜索"
          style={{ width: 260, height: 50 }}
          prefix={<SearchOutlined />}
          placeholder="搜索科研成员姓名或手机号"
          value={store.keyword}
          onChange={(event) => store.setKeyword(event.target.value)}
          suffix={
            store.keyword !== '' && (
              <Button
                autoInsertSpace={false}
                type="text"
                size="small"
                aria-label="清除"
                icon={<CloseOutlined />}
                onClick={() => store.setKeyword('')}
              />
            )
          }
        />
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<CloseCircleOutlined style={{ color: 'red' }} />}
          onClick={() => store.closeEditor()}
        />
      </div>
      <Divider />
      {shown.length === 0 ? (
        <Empty message={`暂无可添加的${l10n.research_project_name}成员`} />
      ) : (
        <TileMasonry
          items={shown}
          itemKey={(user) => user.userId}
          maxTileWidth={300}
          render={(user) => <UserCard user={user} onAdd={() => void store.addMember(user)} />}
        />
      )}
    </div>
  );
});

/** The detail page of one project: its groups with their categories, and its members. */
export const ProjectDetailWidget = observer(function ProjectDetailWidget(props: {
  args: { projectId?: unknown };
}): ReactNode {
  // The argument arrives untyped; `Number` turns both 1 and '1' into 1.
  const projectId = Number(props.args.projectId);
  // The initializer runs once per mount, so the store, with its selection and tabs, survives
  // redraws. A changed `projectId` on a mounted page does not build another store; showing a
  // different project takes a new mount.
  const [store] = useState(
    () =>
      new ProjectDetailStore(projectId, {
        projectApi: getIt.get(projectApiToken),
        itemApi: getIt.get(itemApiToken),
        userApi: getIt.get(userApiToken),
        projectStore: getIt.get(projectStoreToken),
      }),
  );
  const auth = getIt.get(authStoreToken);
  const l10n = useAppLocalizations();
  // Loading waits for the next animation frame, after the first render. If the page unmounts
  // before then, the cleanup cancels the frame and no request is sent.
  useEffect(() => {
    const frame = requestAnimationFrame(() => store.open());
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // `adding` is shared by both outer tabs: it means a new group on tab 0 and the member adder on
  // tab 1, so `outerTab` has to decide which view opens. The tab bar is not rendered meanwhile, so
  // the user can't switch tabs under an open editor. The store outlives the swap, and closing
  // returns to the same group and tab.
  if (store.adding || store.editing) {
    return store.outerTab === 0 ? <ProjectGroupEditor store={store} /> : <MemberAdder store={store} />;
  }
  // The app bar's button follows the outer tab. A new group needs the 'group:create' right, and
  // without it the bar shows no button there; adding members is not tied to a right on this page.
  const action =
    store.outerTab === 0 ? (
      mayDo(auth, 'group:create') && (
        <Button
          autoInsertSpace={false}
          type="text"
          icon={<PlusOutlined />}
          onClick={() => store.openNewGroup()}
        >
          新增分组
        </Button>
      )
    ) : (
      <Button
        autoInsertSpace={false}
        type="text"
        icon={<PlusOutlined />}
        onClick={() => store.toggleMemberAdder()}
      >
        新增成员
      </Button>
    );
  // antd identifies tabs by string keys while the store keeps numbers, so the index is converted
  // in both directions. The item keys must stay '0' and '1' to agree with the `outerTab` checks
  // above.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title={store.title}
        actions={
          <>
            {action}
            <span style={{ width: 20 }} />
          </>
        }
      />
      <Tabs
        style={{ flex: 1, minHeight: 0, padding: '0 10px' }}
        tabBarStyle={{ height: 40, margin: 0 }}
        activeKey={String(store.outerTab)}
        onChange={(key) => store.setOuterTab(Number(key))}
        items={[
          { key: '0', label: `${l10n.subject}分组`, children: <GroupsTab store={store} /> },
          { key: '1', label: `${l10n.research_project_name}成员`, children: <MembersTab store={store} /> },
        ]}
      />
    </div>
  );
});
