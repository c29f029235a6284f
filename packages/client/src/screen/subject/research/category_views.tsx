/*
 * Draws the two category views of the research page, one for what the examiner runs and one for
 * what is pushed to the subject, over the same card list. The state supplies the categories, each
 * node's records and whether it has data, and takes a tap through nodeAction. The components add
 * the view name, the subject mode and two dialog openers, which they hand to the state with the
 * tap. Where the variant filters by phase, the phase tabs stand above either list.
 */
import { CalendarOutlined, FieldTimeOutlined } from '@ant-design/icons';
import {
  type DialogContext,
  Empty,
  type NavCategory,
  NavContentItemCard,
  type NavContentNodeData,
  showConfirm,
  useDialogs,
} from '@talw/framework';
import { Divider } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { PushedTaskBlock } from './pushed_task_block';
import { phaseTabText } from './subject_phases';
import { nodeActionText } from './subject_research_routes';
import type { CategoryView, SubjectResearchState } from './subject_research_state';
import { openPushDialog } from './task_push_dialog';

const MAIN = '#438AFF';

/** The row of follow-up phase tabs; a tap selects the phase and reloads nothing. */
export const PhaseTabs = observer(function PhaseTabs(props: { state: SubjectResearchState }): ReactNode {
  const { state } = props;
  const selected = state.selectedPhaseIndex;
  return (
    <div data-testid="phase-tabs" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 0' }}>
      {state.phaseTabs().map((tab) => {
        // Compared by the tab's own index, not by its position in the row, because selectPhase is
        // given that same index.
        const isSelected = tab.index === selected;
        return (
          <button
            key={tab.label}
            type="button"
            aria-pressed={isSelected}
            onClick={() => state.selectPhase(tab.index)}
            style={{
              flexShrink: 0,
              fontSize: 13,
              borderRadius: 15,
              padding: '6px 14px',
              cursor: 'pointer',
              background: isSelected ? MAIN : 'white',
              border: `1px solid ${isSelected ? MAIN : 'rgba(67, 138, 255, 0.3)'}`,
              color: isSelected ? 'white' : 'grey',
              fontWeight: isSelected ? 700 : 400,
            }}
          >
            {phaseTabText(tab)}
          </button>
        );
      })}
    </div>
  );
});

/** The internal page's phase header: the title row, a divider and the tabs. */
function PhaseHeader(props: { state: SubjectResearchState }): ReactNode {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <FieldTimeOutlined />
        <span>随访阶段</span>
      </div>
      <Divider style={{ margin: '6px 0' }} />
      <PhaseTabs state={props.state} />
    </div>
  );
}

/** Asks whether a breathing collection is a test or the real one, then opens it. */
export function showBreathTypeDialog(
  dialogs: DialogContext,
  state: SubjectResearchState,
  node: NavContentNodeData,
): void {
  // Both buttons open the collection: the confirm button passes false to deviceEntryRoute and the
  // cancel button true, so true marks the test run. Cancel is a choice here, not a way out.
  void showConfirm(dialogs, '此次是测试还是正式实验?', {
    confirmButtonText: '正式开始',
    cancelButtonText: '测试一下',
    confirm: () => state.open(state.deviceEntryRoute(node, false)),
    cancel: () => state.open(state.deviceEntryRoute(node, true)),
  });
}

/** The categories of one navigation with a card per content node. */
const CategoryList = observer(function CategoryList(props: {
  state: SubjectResearchState;
  /**
   * Chosen by the caller; the list itself filters nothing.
   */
  categories: readonly NavCategory[];
  /**
   * Goes to the record lookup, the button text and the action alike, so that all three speak of
   * the same side.
   */
  view: CategoryView;
  subjectMode: boolean;
}): ReactNode {
  const { state, view, subjectMode } = props;
  // The hook has to stand before the early return: React needs the same hooks on each render, also
  // when an empty list becomes a filled one.
  const dialogs = useDialogs();
  // No categories at all gives one placeholder. A category without nodes still gets its header,
  // with a count of 0, and a placeholder of its own below it.
  if (props.categories.length === 0) return <Empty message="暂无数据" />;
  // Passed to nodeAction so that the state can put up a dialog: the dialog context comes from a
  // hook and is therefore picked up here, in the component.
  const ui = {
    askBreathType: (node: NavContentNodeData) => showBreathTypeDialog(dialogs, state, node),
    openPushDialog: (node: NavContentNodeData) => openPushDialog(dialogs, state, node),
  };
  return (
    <>
      {props.categories.map((category) => (
        <section key={`${category.nodeId}-${category.text}`} data-category={category.text}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
            <CalendarOutlined />
            <span>{`${category.text}（${category.list.length}个）`}</span>
          </div>
          <Divider style={{ margin: '6px 0' }} />
          {category.list.length === 0 ? (
            <Empty message="暂无数据" />
          ) : (
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
              {category.list.map((node) => (
                <div key={node.nodeId} data-node={node.nodeId}>
                  <NavContentItemCard
                    node={node}
                    width={300}
                    margin={10}
                    records={state.nodeRecords(node, view)}
                    actionText={nodeActionText(view, state.nodeHasData(node, view), subjectMode)}
                    showAction
                    onAction={() => state.nodeAction(node, { view, subjectMode }, ui)}
                  />
                </div>
              ))}
            </div>
          )}
        </section>
      ))}
    </>
  );
});

/** What the examiner fills in or runs for the subject. */
export const ResearchCategoryView = observer(function ResearchCategoryView(props: {
  state: SubjectResearchState;
}): ReactNode {
  const { state } = props;
  return (
    <div data-testid="research-category" style={{ overflowY: 'auto' }}>
      {state.variant.filtersByPhase && <PhaseHeader state={state} />}
      <div style={{ height: 10 }} />
      <CategoryList state={state} categories={state.researchCategories} view="research" subjectMode={false} />
    </div>
  );
});

/**
 * What is pushed to the subject's app as tasks; in the internal page's subject mode the subject
 * fills it in on the spot.
 */
export const SubjectCategoryView = observer(function SubjectCategoryView(props: {
  state: SubjectResearchState;
  isSubjectMode?: boolean;
}): ReactNode {
  const { state } = props;
  // Both conditions are needed: another variant stays out of subject mode even with the flag set,
  // and an omitted flag counts as false. The result reaches the card's button text as well as its
  // action, which keeps the two in step.
  const subjectMode = state.variant.name === 'internal' && props.isSubjectMode === true;
  return (
    <div data-testid="subject-category" style={{ overflowY: 'auto' }}>
      {state.variant.filtersByPhase && <PhaseHeader state={state} />}
      <div style={{ height: 10 }} />
      <PushedTaskBlock state={state} />
      <CategoryList
        state={state}
        categories={state.subjectCategories}
        view="subject"
        subjectMode={subjectMode}
      />
    </div>
  );
});
