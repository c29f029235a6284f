/*
 * Draws the tasks pushed to the subject as a sideways-scrolling row of cards, under a header with
 * the total, a calendar button and an abandon-all button. The page state owns the data: the
 * component observes its task page, so a reload redraws the row, and it hands status changes and
 * abandonment back without waiting for them.
 */
import { CalendarOutlined, DeleteOutlined, ProfileOutlined } from '@ant-design/icons';
import { Empty, TaskStatus, UserTaskCard, useDialogs } from '@talw/framework';
import { Button, Divider } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SubjectResearchState } from './subject_research_state';
import { TaskStatusCalendarWidget } from './task_status_calendar_widget';

/** The tasks already pushed to the subject with their status actions and the task calendar. */
export const PushedTaskBlock = observer(function PushedTaskBlock(props: {
  state: SubjectResearchState;
}): ReactNode {
  const { state } = props;
  const dialogs = useDialogs();
  const page = state.taskPage;
  const tasks = page?.result ?? [];
  // A task page that is not there, as for a subject without an account, is treated like an empty
  // one. The variant decides between a placeholder text and nothing, and either way the header and
  // its buttons are left out.
  if (!page || tasks.length === 0) {
    const text = state.variant.emptyTasksText;
    return text === undefined ? null : <Empty message={text} />;
  }
  const openCalendar = () => {
    const target = state.taskCalendarTarget();
    // No toast is needed here: taskCalendarTarget shows one itself when the subject has no
    // account.
    if (!target) return;
    void dialogs.show<void>((handle) => (
      <div role="dialog" style={{ background: 'white', borderRadius: 12, padding: 12, width: '90vw' }}>
        <div style={{ textAlign: 'center', fontWeight: 600 }}>任务日历</div>
        <TaskStatusCalendarWidget userId={target.userId} groupId={target.groupId} />
        <div style={{ textAlign: 'center' }}>
          <Button onClick={() => handle.close()}>关闭</Button>
        </div>
      </div>
    ));
  };
  // The total in the header comes from the paging data, so it can exceed the number of cards
  // drawn.
  return (
    <div data-testid="pushed-tasks">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <ProfileOutlined />
        <span>{`已下发任务（${page.page.total}个）`}</span>
        <span style={{ flex: 1 }} />
        <Button type="text" icon={<CalendarOutlined />} onClick={openCalendar}>
          任务日历
        </Button>
        <Button type="text" danger icon={<DeleteOutlined />} onClick={() => void state.abandonAllTasks()}>
          废弃所有
        </Button>
      </div>
      <Divider style={{ margin: '6px 0' }} />
      <div style={{ display: 'flex', overflowX: 'auto' }}>
        {tasks.map((task) => (
          <div key={task.id} data-task={task.id} style={{ flexShrink: 0 }}>
            <UserTaskCard
              task={task}
              statusText={TaskStatus.toName(task.status)}
              onStatusChange={(status) => void state.changeTaskStatus(task, status)}
            />
          </div>
        ))}
      </div>
    </div>
  );
});
