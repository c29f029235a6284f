/*
 * Lets the user manage research groups: a column of group cards on one side, the settings and task
 * boards of the selected group on the other, and a form for a new group that takes the place of
 * both while it is open. GroupScreen creates one GroupScreenStore per mount and hands it to the
 * detail panel and the form. The components call store methods on user actions, and the observed
 * store fields bring the results back as redraws. The first load also selects the first group,
 * which in turn loads its boards.
 */
import {
  CloseOutlined,
  DeleteOutlined,
  EditOutlined,
  PlusOutlined,
  SaveOutlined,
  StopOutlined,
} from '@ant-design/icons';
import {
  CommonContainer,
  Config,
  Empty,
  FormRadioGroup,
  FormTextField,
  formatTime,
  getIt,
  getSomeDayStart,
  PageAppBar,
  type ResearchGroup,
  TagContainer,
} from '@talw/framework';
import type { TaskBoard } from '@talw/models';
import { Button, Checkbox, Divider, Form, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../app/global';
import { projectApiToken, taskBoardServiceToken } from '../data/research_services';
import { projectStoreToken } from '../stores/project_store';
import { GroupScreenStore, groupScopeTag, groupTypeTag, newGroupBody } from './group_screen_store';
import { dayText } from './project/project_rules';
import { DayPicker } from './project/span_picker';
import { TileMasonry } from './screen_hooks';

const green = '#4caf50';
/**
 * Months count from 0 in Date, so the picker runs from 1 January 2024 to 1 January 2030.
 */
const ADD_FORM_FIRST_DAY = new Date(2024, 0, 1);
const ADD_FORM_LAST_DAY = new Date(2030, 0, 1);

/**
 * The name is green for status 1 alone; 0, 2 or any other status is grey. Tapping hands control to
 * the parent, which makes this group the selected one. A missing start or end time is treated as 0
 * before it is turned into a day text.
 */
function GroupCard(props: { group: ResearchGroup; selected: boolean; onTap: () => void }): ReactNode {
  const { group } = props;
  return (
    <CommonContainer selected={props.selected} margin={5} onClick={props.onTap}>
      <div
        data-testid="task-group-card"
        style={{ fontSize: 18, fontWeight: 700, color: group.status === 1 ? green : 'grey' }}
      >
        {group.name}
      </div>
      <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {group.description ?? ''}
      </div>
      <div style={{ display: 'flex', gap: 5, margin: '4px 0' }}>
        <TagContainer text={groupTypeTag(group.type)} />
        <TagContainer text={groupScopeTag(group.scope)} />
      </div>
      <div>{`${dayText(group.startTime ?? 0)} - ${dayText(group.endTime ?? 0)}`}</div>
    </CommonContainer>
  );
}

/**
 * The bin button only reports the click. The detail panel asks the question and calls the store
 * after a yes, so this card must not delete by itself.
 */
function BoardCard(props: { board: TaskBoard; onDelete: () => void }): ReactNode {
  const { board } = props;
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <CommonContainer>
      <div data-testid="board-card" style={{ ...line, fontSize: 18, fontWeight: 700 }}>
        {`${board.id}. ${board.code} ${board.name}`}
      </div>
      <div style={{ ...line, color: 'grey', fontSize: 14 }}>{`${board.tableId}.${board.empi}`}</div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, color: 'grey', fontSize: 14 }}>{board.createTimeStr}</span>
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="删除"
          icon={<DeleteOutlined style={{ color: 'rgba(255,0,0,0.5)' }} />}
          onClick={props.onDelete}
        />
      </div>
    </CommonContainer>
  );
}

/**
 * Needs its own observer: it reads the store's fields in its own render, and the observer around
 * GroupScreen does not track reads made inside a child. Without it, a rename, a ticked box or
 * newly loaded boards would not redraw the panel.
 */
const DetailPanel = observer(function DetailPanel(props: { store: GroupScreenStore }): ReactNode {
  const { store } = props;
  const group = store.selected;
  // Nothing is selected until the first load has answered, so the panel stays blank until then.
  if (!group) return null;
  // The ticks are controlled by the selected record and not by the click. A click on "启用" sends
  // the request, and the box changes once the reply has replaced that record; after a failed
  // request it stays as it was. The name works alike: the input edits renameText, while the title
  // keeps showing group.name until the reply arrives.
  return (
    <div style={{ flex: 1, minWidth: 0, overflowY: 'auto', padding: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {store.renaming ? (
          <>
            <Input
              variant="underlined"
              placeholder="输入分组名称"
              value={store.renameText}
              onChange={(event) => store.setRenameText(event.target.value)}
              style={{ flex: 1 }}
            />
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="保存"
              icon={<SaveOutlined />}
              onClick={() => void store.rename()}
            />
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="取消"
              icon={<StopOutlined />}
              onClick={() => store.setRenaming(false)}
            />
          </>
        ) : (
          <>
            <span style={{ fontSize: 20, fontWeight: 700 }}>{group.name}</span>
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="编辑"
              icon={<EditOutlined />}
              onClick={() => store.setRenaming(true)}
            />
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 20, margin: '8px 0' }}>
        <Checkbox checked={group.status === 1} onChange={() => void store.toggleStatus()}>
          启用
        </Checkbox>
        <Checkbox checked={group.selected} onChange={() => void store.makeDefault()}>
          默认分组
        </Checkbox>
      </div>
      <div>{group.description ?? ''}</div>
      <Divider />
      {store.boards.length > 0 && (
        <TileMasonry
          items={store.boards}
          itemKey={(board) => board.id}
          maxTileWidth={350}
          render={(board) => (
            <BoardCard
              board={board}
              onDelete={() =>
                void Global.showConfirm('是否删除？', () => void store.deleteBoard(board), {
                  kind: 'error',
                  confirmButtonText: '删除',
                })
              }
            />
          )}
        />
      )}
    </div>
  );
});

/** The time texts belong to the screen: a reopened form shows the earlier ones. */
const timeTexts = { start: '', end: '' };

/**
 * Collects the values of a new group from two places: the antd form holds name, description, scope
 * and type, while the two days are kept in component state because their pickers are not form
 * fields. submit joins them through newGroupBody.
 */
function AddForm(props: { store: GroupScreenStore }): ReactNode {
  const { store } = props;
  const [form] = Form.useForm();
  // A key exists here only once its day has been picked. newGroupBody relies on that: after
  // picking just an end day, the body carries endTime and no startTime.
  const [picked, setPicked] = useState<{ startTime?: number; endTime?: number }>({});
  const [texts, setTexts] = useState({ ...timeTexts });
  const [busy, setBusy] = useState(false);
  // Returns a handler bound to one of the two times, so both pickers share this code. The number
  // stored for sending and the text on show come from the same value.
  const pick = (which: 'startTime' | 'endTime') => (day: Date) => {
    const time = getSomeDayStart(day);
    // Merges into the current value, so picking the end day keeps a start day picked before.
    setPicked((current) => ({ ...current, [which]: time }));
    timeTexts[which === 'startTime' ? 'start' : 'end'] = formatTime(time, { format: 'yyyy-MM-dd HH:mm' });
    // A fresh copy is needed: timeTexts is changed in place, and React skips the redraw when it is
    // given the same object again.
    setTexts({ ...timeTexts });
  };
  const submit = async () => {
    try {
      // Rejects when a field breaks its rule. The messages then stand under the fields, and the
      // request is not sent.
      await form.validateFields();
    } catch {
      return;
    }
    // Set only after validation, so an invalid form leaves the button usable. While it is set the
    // button is disabled, which keeps a second click from creating the group twice.
    setBusy(true);
    const added = await store.addGroup(newGroupBody(form.getFieldsValue(), picked));
    // Reset on failure only, so that the user can try again with the values still in the form. On
    // success the store has already cleared adding, which takes this form off the screen.
    if (!added) setBusy(false);
  };
  return (
    <div style={{ maxWidth: 800, margin: '0 auto', padding: 20 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 20, fontWeight: 700, color: '#438AFF' }}>新增任务分组</span>
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<CloseOutlined style={{ color: 'grey' }} />}
          onClick={() => store.toggleAdding()}
        />
      </div>
      <Form
        form={form}
        layout="vertical"
        initialValues={{ name: '', description: '', startTime: 0, endTime: 0 }}
      >
        <FormTextField name="name" label="名称" minLength={2} maxLength={20} />
        <div style={{ height: 10 }} />
        <FormTextField name="description" label="描述" minLength={2} maxLength={500} maxLines={5} />
        <div style={{ height: 10 }} />
        <FormRadioGroup name="scope" label="范围" options={[{ value: 1, label: '全部' }]} />
        <FormRadioGroup
          name="type"
          label="类型"
          options={[
            { value: 1, label: '评分' },
            { value: 2, label: '对话' },
            { value: 3, label: '被试' },
          ]}
        />
      </Form>
      {(['startTime', 'endTime'] as const).map((which) => (
        <div key={which} style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '8px 0' }}>
          <span>{which === 'startTime' ? '开始时间' : '截止时间'}</span>
          <span data-testid={`${which}-text`}>{which === 'startTime' ? texts.start : texts.end}</span>
          <DayPicker
            first={ADD_FORM_FIRST_DAY}
            last={ADD_FORM_LAST_DAY}
            initial={() => new Date()}
            onPicked={pick(which)}
          />
        </div>
      ))}
      <Button
        autoInsertSpace={false}
        type="primary"
        block
        disabled={busy}
        loading={busy}
        onClick={() => void submit()}
      >
        新增
      </Button>
    </div>
  );
}

/** The task groups of every kind, the selected group's settings and its task boards. */
export const GroupScreen = observer(function GroupScreen(): ReactNode {
  // Built by the initializer so that redraws keep the same store. Selection, open form and rename
  // text therefore last as long as the screen is mounted and start anew with the next mount.
  const [store] = useState(
    () =>
      new GroupScreenStore({
        projectApi: getIt.get(projectApiToken),
        projectStore: getIt.get(projectStoreToken),
        taskBoards: getIt.get(taskBoardServiceToken),
      }),
  );
  useEffect(() => {
    // Only this load passes true. The refreshes that the store makes after a change omit it, so
    // they replace the list without moving the selection back to the first group.
    void store.refreshGroups(true);
  }, [store]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title="科研分组"
        actions={
          <Button
            autoInsertSpace={false}
            type="text"
            icon={<PlusOutlined />}
            onClick={() => store.toggleAdding()}
          >
            新增分组
          </Button>
        }
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        {store.adding ? (
          <AddForm store={store} />
        ) : store.groups.length === 0 ? (
          <Empty message="暂无分组" />
        ) : (
          <div style={{ display: 'flex', height: '100%' }}>
            <div style={{ width: Config.calcSideWidth(window.innerWidth), flex: 'none', overflowY: 'auto' }}>
              {store.groups.map((group) => (
                <GroupCard
                  key={group.id}
                  group={group}
                  selected={group === store.selected}
                  onTap={() => store.selectTaskGroup(group)}
                />
              ))}
            </div>
            <DetailPanel store={store} />
          </div>
        )}
      </div>
    </div>
  );
});
