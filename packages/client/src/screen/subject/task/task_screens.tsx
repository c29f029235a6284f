/*
 * Turns page arguments into the join of a chat flow and shows that flow's cards under its title.
 * Both screens build a TaskFlowState once and leave its life to useFlow, while FlowPage draws the
 * title and the stage. They differ in the form of their data, JSON for the card and plain text for
 * the entry, and in the width of the stage.
 */
import { CardView, ShowType } from '@talw/chat';
import { CommonContainer } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { PageArgs } from '../../../routers/page_route';
import { windowPage } from '../../../shell/window_page';
import { useWindowWidth } from '../use_window_width';
import { entryPhase, joinData, plainTextForm, TaskFlowState } from './task_flow_state';

/**
 * Page args are untyped, so text such as "7", 1.5 and NaN all give the fallback.
 */
const int = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fallback;

/** The entry's card stage: 600 wide, or the window's width where that is less. */
export function entryStageWidth(windowWidth: number): number {
  return Math.min(600, windowWidth);
}

/** Runs the flow's state for the page's life: listen, join after the first frame, close once. */
function useFlow(make: () => TaskFlowState): TaskFlowState {
  // The initialiser runs on the first render only, so args that change later do not alter a flow
  // already open.
  const [state] = useState(make);
  useEffect(() => {
    // Listening begins before the join is sent, so the first table info cannot arrive unheard.
    state.start();
    const frame = requestAnimationFrame(() => state.joinChat());
    return () => {
      // A page closed before its first frame never sends the join.
      cancelAnimationFrame(frame);
      state.close();
    };
  }, [state]);
  return state;
}

/**
 * The title is read here, inside the observer, so a new one redraws this part. Without a width the
 * stage fills the page.
 */
const FlowPage = observer(function FlowPage(props: { state: TaskFlowState; width?: number }): ReactNode {
  return (
    <div data-testid="task-flow" style={windowPage}>
      <div style={{ flex: 'none', fontSize: 18, fontWeight: 600, padding: '8px 12px' }}>
        {props.state.title}
      </div>
      <div style={{ margin: 8, flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <div data-testid="task-flow-stage" style={{ display: 'flex', width: props.width ?? '100%' }}>
          <CommonContainer width={props.width} style={{ flex: 1 }}>
            <CardView showType={ShowType.doctor} />
          </CommonContainer>
        </div>
      </div>
    </div>
  );
});

/** A library content or questionnaire as cards for the current subject. */
export function TaskCardScreen(props: { args: PageArgs }): ReactNode {
  const a = props.args;
  const state = useFlow(() => {
    // Here -1 means that no task was given; it becomes null in the join options.
    const taskId = int(a.taskId, -1);
    const groupId = int(a.groupId, 0);
    const data = joinData({
      nodeId: int(a.nodeId, 0),
      productLine: int(a.productLine, 1),
      groupId,
      parentId: int(a.parentId, 0),
      targetId: int(a.userId, -1),
      twinId: int(a.twinId, -1),
      revertId: -1,
      revertType: 0,
      revertNodeId: -1,
      params: {},
    });
    return new TaskFlowState('card', {
      tableType: int(a.tableType, 0),
      tplId: int(a.tplId, 0),
      groupId,
      data: JSON.stringify(data),
      chatFlowType: int(a.flowType, 0),
      taskId: taskId === -1 ? null : taskId,
    });
  });
  return <FlowPage state={state} />;
}

/** The data entry of one navigation node of a subject, new or a revision. */
export function SubjectDataEntry(props: { args: PageArgs }): ReactNode {
  const a = props.args;
  const width = useWindowWidth();
  // The window width stays out of the flow's state, so a resize redraws the stage without joining
  // again.
  const state = useFlow(() => {
    // The plain text form puts no quotes around texts, so the phase goes through entryPhase and
    // anything but a proper label becomes "0W".
    const data = joinData({
      nodeId: int(a.nodeId, -1),
      productLine: 1,
      groupId: int(a.groupId, -1),
      parentId: int(a.parentId, -1),
      targetId: int(a.targetId, -1),
      twinId: int(a.twinId, -1),
      revertId: int(a.revertId, -1),
      revertType: int(a.revertType, -1),
      revertNodeId: int(a.revertNodeId, -1),
      params: { phase: entryPhase(a.phase) },
    });
    // The template id comes from jsonId here, where the card reads tplId.
    return new TaskFlowState('entry', {
      tableType: int(a.tableType, 0),
      tplId: int(a.jsonId, 0),
      data: plainTextForm(data),
    });
  });
  return <FlowPage state={state} width={entryStageWidth(width)} />;
}
