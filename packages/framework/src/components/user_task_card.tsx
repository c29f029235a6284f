/*
 * Draws a task as a card of fixed size, with its image or a default icon, title and tags above and
 * a footer with time, status and action below. The status number steers the footer: it picks which
 * of the two time texts is shown and which action, if there is one, is offered. A click only
 * reports the wanted status through onStatusChange; the card keeps no state, so its look changes
 * when the caller passes an updated task.
 */
import { DeleteOutlined, FileDoneOutlined, UnlockOutlined } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { ContentType } from '../models/user/user_task';
import { AppColors, Palette } from '../theme/app_colors';
import { cssColor, withAlpha } from '../theme/color';
import { CommonContainer, TagContainer } from '../widgets/containers';
import { Assets } from '../widgets/image/assets';
import { CommonImageView } from '../widgets/image/common_image_view';
import { CardFooter, SideScroll } from './card_footer';

/** What the task card reads of a task (a `UserTask` fits). */
export interface UserTaskView {
  /**
   * An empty text shows the file icon on a tinted circle instead of an image.
   */
  img: string;
  text: string;
  parentType: number;
  /**
   * 0 is abandoned and can be restored, 3 is finished and has no action; every other value offers
   * the abandon button.
   */
  status: number;
  /**
   * Printed as it is, without a cap, so it may exceed the target.
   */
  finishTimer: number;
  /** Times to do; below 1 means without limit. */
  timer: number;
  typeName: string;
  /**
   * Footer time for every status but 3.
   */
  validTimeRange: string;
  /**
   * Footer time once the status is 3.
   */
  latelyFinishTimeStr: string;
}

const tagText = { color: cssColor(Palette.black38), fontSize: 12 } as const;
/**
 * fontSize sets the size of the icon inside, since Ant Design icons scale with the font;
 * StatusAction adds the colour.
 */
const iconButton = { border: 'none', background: 'transparent', cursor: 'pointer', padding: 0, fontSize: 20 };

/** The progress tag: done count over the target, "∞" for a task without limit. */
export function taskProgressText(task: Pick<UserTaskView, 'finishTimer' | 'timer'>): string {
  // With finishTimer 3, a timer of 0 gives "3/∞" and a timer of 5 gives "3/5".
  return `${task.finishTimer}/${task.timer < 1 ? '∞' : task.timer}`;
}

/** One task pushed to a subject: its progress, validity and status action. */
export function UserTaskCard(props: {
  task: UserTaskView;
  /** 0 abandons the task, 2 restores it. */
  onStatusChange: (status: number) => void;
  /**
   * Shown as given and not checked against task.status, so the caller must keep the two in step.
   */
  statusText: string;
}): ReactNode {
  const { task } = props;
  return (
    <CommonContainer
      width={300}
      height={165}
      margin={10}
      radius={15}
      padding={0}
      noBorder
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '20px 10px 0 10px' }}>
        {task.img ? (
          <CommonImageView
            img={task.img}
            imgWidth={64}
            imgHeight={64}
            radius={32}
            fit="fill"
            placeholder={Assets.notFoundImage}
          />
        ) : (
          <span
            data-testid="task-icon"
            style={{
              width: 64,
              height: 64,
              flexShrink: 0,
              borderRadius: 32,
              background: cssColor(withAlpha(AppColors.mainColor, 25)),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FileDoneOutlined
              style={{ fontSize: 32, color: cssColor(withAlpha(AppColors.mainColor, 200)) }}
            />
          </span>
        )}
        <span style={{ width: 10, flexShrink: 0 }} />
        <SideScroll>
          <div style={{ fontSize: 14, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {task.text}
          </div>
          <div style={{ height: 5 }} />
          <div style={{ display: 'flex', gap: 8 }}>
            <TagContainer maxRadius text={task.typeName} textStyle={tagText} />
            <TagContainer maxRadius text={ContentType.toName(task.parentType)} textStyle={tagText} />
            <TagContainer maxRadius text={taskProgressText(task)} textStyle={tagText} />
          </div>
        </SideScroll>
        <span style={{ width: 10, flexShrink: 0 }} />
      </div>
      <CardFooter alpha={225} style={{ flex: 1, marginTop: 20 }}>
        <span style={{ width: 15, flexShrink: 0 }} />
        <SideScroll style={{ color: cssColor(Palette.black54), fontSize: 16, textOverflow: 'ellipsis' }}>
          <span data-testid="task-time">
            {task.status === 3 ? task.latelyFinishTimeStr : task.validTimeRange}
          </span>
        </SideScroll>
        <span style={{ width: 10, flexShrink: 0 }} />
        <TagContainer
          text={props.statusText}
          color={withAlpha(AppColors.mainColor, 50)}
          textStyle={{ color: cssColor(Palette.black54) }}
        />
        <span style={{ width: 10, flexShrink: 0 }} />
        <StatusAction status={task.status} onStatusChange={props.onStatusChange} />
      </CardFooter>
    </CommonContainer>
  );
}

/**
 * The gap after the button is part of the result, so a finished task leaves neither button nor
 * gap.
 */
function StatusAction(props: { status: number; onStatusChange: (status: number) => void }): ReactNode {
  if (props.status === 3) return null;
  // Status 0 leads to a blue unlock button that reports 2; status 2 leads to a red delete button
  // that reports 0.
  const restore = props.status === 0;
  return (
    <>
      <button
        type="button"
        data-testid={restore ? 'task-restore' : 'task-delete'}
        style={{ ...iconButton, color: cssColor(withAlpha(restore ? Palette.blue : Palette.red, 125)) }}
        onClick={() => props.onStatusChange(restore ? 2 : 0)}
      >
        {restore ? <UnlockOutlined /> : <DeleteOutlined />}
      </button>
      <span style={{ width: 10, flexShrink: 0 }} />
    </>
  );
}
