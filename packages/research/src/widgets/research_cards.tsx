import type { UserInfo, UserProject } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { ResearchMember } from '../records/research_records';
import { cardSubtitle, cardTitle, flexSpace, footerText, ResearchCardFrame } from './research_card_frame';

/** The follow-up mode tag of a project: its text and colour. */
export function dutyModeTag(dutyMode: number | undefined): { text: string; color: string } {
  if (dutyMode === undefined || dutyMode === 0)
    return { text: '开放随访', color: 'rgba(76, 175, 80, 0.784)' };
  if (dutyMode === 1) return { text: '主试随访', color: 'rgba(156, 39, 176, 0.784)' };
  return { text: '未知', color: 'rgba(158, 158, 158, 0.784)' };
}

/** One research project: name, follow-up mode, description and period, with edit and open actions. */
export function ProjectCard(props: {
  project: UserProject;
  onEdit: () => void;
  onOpen: () => void;
  /** The project is the user's own and the user may edit projects. */
  editable?: boolean;
}): ReactNode {
  const { project } = props;
  const tag = dutyModeTag(project.dutyMode);
  return (
    <ResearchCardFrame
      testId="project-card"
      footer={
        <>
          <span style={{ ...footerText(14), overflowX: 'auto', textOverflow: 'clip' }}>
            {project.timeStr}
          </span>
          {props.editable && (
            <Button autoInsertSpace={false} onClick={props.onEdit}>
              编辑
            </Button>
          )}
          <span style={{ width: 10 }} />
          <Button autoInsertSpace={false} onClick={props.onOpen}>
            详情
          </Button>
          <span style={{ width: 10 }} />
        </>
      }
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <span style={{ ...cardTitle, minWidth: 0 }}>{project.name}</span>
        <span
          data-testid="duty-mode"
          style={{ fontSize: 12, color: 'white', background: tag.color, borderRadius: 5, padding: '1px 5px' }}
        >
          {tag.text}
        </span>
      </div>
      <div style={{ height: 40 }}>
        <div style={cardSubtitle}>{project.description}</div>
      </div>
    </ResearchCardFrame>
  );
}

/** A card of one person with a time in the footer and one action. */
function PersonCard(props: {
  testId: string;
  name: string;
  detail: string;
  time: string;
  actionLabel: string;
  onAction: () => void;
}): ReactNode {
  return (
    <ResearchCardFrame
      testId={props.testId}
      footer={
        <>
          <span style={{ ...footerText(16), flex: 'none' }}>{props.time}</span>
          <span style={flexSpace} />
          <Button autoInsertSpace={false} onClick={props.onAction}>
            {props.actionLabel}
          </Button>
        </>
      }
    >
      <div style={cardTitle}>{props.name}</div>
      <div style={cardSubtitle}>{props.detail}</div>
    </ResearchCardFrame>
  );
}

/** One member of a project, with the remove action. */
export function MemberCard(props: { member: ResearchMember; onRemove: () => void }): ReactNode {
  const { member } = props;
  return (
    <PersonCard
      testId="member-card"
      name={member.userName}
      detail={member.phone}
      time={member.createTimeStr}
      actionLabel="移除"
      onAction={props.onRemove}
    />
  );
}

/** One user who can be added to a project. */
export function UserCard(props: { user: UserInfo; onAdd: () => void }): ReactNode {
  const { user } = props;
  return (
    <PersonCard
      testId="user-card"
      name={user.nickName}
      detail={user.phoneNumber ?? '未绑定手机号'}
      time={user.createTimeStr}
      actionLabel="添加"
      onAction={props.onAdd}
    />
  );
}
