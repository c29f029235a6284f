import { CloseOutlined } from '@ant-design/icons';
import { Logger, NavCategory } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import type { ReactNode } from 'react';
import { ScheduleFormHeader, ScheduleFormView } from './schedule_form_view';

const log = new Logger('GroupNodeConfigWidget');

export interface GroupNodeConfigProps {
  groupId: number;
  groupName: string;
  /** The group's subject navigation: sent as `jsonId`. */
  parentId: number;
  /** The group's end: the last day the date span offers. */
  endTime: number;
  navCategory: NavCategory;
  editPermission: boolean;
  executePermission: boolean;
  bottomPadding?: number;
  /** Without one the close button goes back. */
  closeAction?: () => void;
  closeText?: string;
  closeIcon?: ReactNode;
}

/** A category handed over with a navigation arrives as a plain copy. */
function navCategoryOf(value: unknown): NavCategory {
  return value instanceof NavCategory ? value : NavCategory.fromJson(value);
}

/** The follow-up schedule of one task node of a group: the form, its status and start controls. */
export function GroupNodeConfigWidget(
  props: GroupNodeConfigProps | { args: Record<string, unknown> },
): ReactNode {
  const config = 'args' in props ? routeConfig(props.args) : props;
  log.debug(`权限: 执行: ${config.executePermission} 编辑: ${config.editPermission}`);
  const close = config.closeAction ?? (() => window.history.length > 1 && window.history.back());
  return (
    <ScheduleFormView
      key={`${config.groupId}-${config.navCategory.nodeId}`}
      source={{
        kind: 'node',
        target: { groupId: config.groupId, jsonId: config.parentId, nodeId: config.navCategory.nodeId },
      }}
      navCategory={config.navCategory}
      endBound={config.endTime}
      editPermission={config.editPermission}
      executePermission={config.executePermission}
      groupName={config.groupName}
      bottomPadding={config.bottomPadding}
      header={
        <ScheduleFormHeader
          title={config.navCategory.text}
          closeText={config.closeText ?? '关闭'}
          closeIcon={config.closeIcon ?? <CloseOutlined />}
          onClose={close}
        />
      }
    />
  );
}

/** The route "edit" under "/schedule": the values of its extra map, closed by going back. */
function routeConfig(args: Record<string, unknown>): GroupNodeConfigProps {
  return {
    groupId: Number(args.groupId),
    groupName: String(args.groupName ?? ''),
    parentId: Number(args.parentId),
    endTime: Number(args.endTime),
    navCategory: navCategoryOf(args.navCategory),
    editPermission: args.editPermission === true,
    executePermission: args.executePermission === true,
    bottomPadding: typeof args.bottomPadding === 'number' ? args.bottomPadding : 0,
  };
}

/** One subject's plan of a node schedule: the reduced form, updated without confirmation. */
export function ScheduleConfigSubEditView(props: {
  planId: number;
  /** The node schedule's end: the last day the date span offers. */
  endBound: number;
  navCategory: NavCategory;
  subject?: UserSubject;
}): ReactNode {
  return (
    <ScheduleFormView
      key={props.planId}
      source={{ kind: 'plan', planId: props.planId, nodeId: props.navCategory.nodeId }}
      navCategory={props.navCategory}
      endBound={props.endBound}
      subject={props.subject}
    />
  );
}
