/*
 * Draws one pushed task as a card and lets the user delete it or, at status 6, push it. Both
 * actions take the same path: a confirmation, one `changeUserTaskStatus` call, a success toast,
 * then a callback to the parent. A failed call ends that path before the toast and the callback.
 * Removing the card from the list is left to the parent, which learns of it through `onDeleted`.
 */
import { AuditOutlined, CheckCircleFilled, DeleteOutlined } from '@ant-design/icons';
import {
  Application,
  Assets,
  CommonImageView,
  cssColor,
  showConfirm,
  showConfirmDel,
  type UserTask,
  useDialogs,
} from '@talw/framework';
import type { TaskApi } from '@talw/models';
import type { ReactNode } from 'react';
import { taskPeriod, taskStatusTag } from './task_snapshot';

const TASK_ICON = 'assets/images/task-icon-1.png';

/** One task pushed to a subject, with delete and, for a task awaiting review, push. */
export function TaskSnapshotCard(props: {
  task: UserTask;
  /** Epoch milliseconds the list took when it built its cards. */
  now: number;
  api: Pick<TaskApi, 'changeUserTaskStatus'>;
  onDeleted: (taskId: number) => void;
  onStatusChanged: (taskId: number, status: number) => void;
}): ReactNode {
  const dialogs = useDialogs();
  const { task } = props;
  // The tag is worked out afresh on each render but against the list's `now`, so cards given the
  // same value agree on what has expired. For status 1, a deadline of 999 with `now` at 1000 has
  // expired; a deadline of exactly 1000 has not.
  const tag = taskStatusTag(task, props.now);

  const remove = () =>
    showConfirmDel(dialogs, `确定删除 ${task.text}？`, async () => {
      // Deleting is a change to status 0. The toast and `onDeleted` stay outside the `try`, so the
      // `catch` covers the request alone.
      try {
        await props.api.changeUserTaskStatus(task.id, 0);
      } catch {
        return; // The REST layer has shown the server's message.
      }
      Application.emit('toast', '删除成功');
      props.onDeleted(task.id);
    });
  const push = () =>
    showConfirm(dialogs, `确定下发 ${task.text}？`, {
      type: 'error',
      confirm: async () => {
        try {
          await props.api.changeUserTaskStatus(task.id, 1);
        } catch {
          return;
        }
        Application.emit('toast', '下发成功');
        // The task object is changed in place before the callback, so a parent that redraws from
        // the same object finds status 1. The push icon, drawn for status 6 alone, is then gone,
        // and the tag follows the deadline again.
        task.status = 1;
        props.onStatusChanged(task.id, 1);
      },
    });

  return (
    <div
      data-task={task.id}
      style={{ background: '#FFFFFF', borderRadius: 10, padding: 10, margin: '6px 10px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <CommonImageView asset={TASK_ICON} imgWidth={48} placeholder={Assets.notFoundImage} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
            style={{
              fontSize: 16,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {task.text}
          </div>
          <div
            style={{
              fontSize: 14,
              color: '#9E9E9E',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {task.description}
          </div>
        </div>
        <span data-status style={{ color: cssColor(tag.color), whiteSpace: 'nowrap' }}>
          {tag.check && <CheckCircleFilled style={{ color: '#4CAF50' }} />}
          {tag.text}
        </span>
        {task.status === 6 && <AuditOutlined aria-label="下发" style={{ color: '#9E9E9E' }} onClick={push} />}
        <DeleteOutlined aria-label="删除" style={{ color: '#9E9E9E' }} onClick={remove} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 63, marginTop: 6 }}>
        <span
          style={{
            fontSize: 12,
            fontWeight: 700,
            color: '#C1911B',
            background: 'rgba(255, 171, 64, 0.157)',
            borderRadius: 1,
            padding: '0 4px',
          }}
        >
          {task.typeName}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ color: '#9E9E9E', fontSize: 12 }}>{taskPeriod(task)}</span>
      </div>
    </div>
  );
}
