/*
 * Provides a list of source-review batches to open and a slider for the page limit. The list takes
 * its data from the page and answers a click by changing the page's selected batch and centre tab.
 * The slider works on a ZuvadiPageBudgetState, which holds the dragged value until the recorder
 * has stored it. Both redraw by listening to the object they read from.
 */
import { useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Slider, Tooltip } from 'antd';
import { type ReactNode, useMemo } from 'react';
import type { ZuvadiBenchPagePort } from './bench_page_port';
import { ZuvadiCenterTab } from './center_tabs';
import {
  type ZuvadiPageBudgetRecorder,
  ZuvadiPageBudgetState,
  zuvadiReviewProgressText,
} from './production_status';
import { runLogged } from './run_logged';

/** The source-review batches waiting for a decision; nothing until the list has loaded. */
export function ZuvadiProductionReviewEntry(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  // Must stay above the early return below, since React needs the same hooks to run on each
  // render.
  useListenable(page.changes);
  const result = page.reviewBatches;
  // A missing result, a state other than 'done' and a finished result without a value all become
  // an empty list, and then nothing is drawn.
  const batches = result?.state === 'done' ? (result.value ?? []) : [];
  if (batches.length === 0) return null;
  return (
    <div>
      <div style={{ fontWeight: 600, margin: '8px 0 4px' }}>待审核资料批次</div>
      {batches.map((batch) => {
        // Compared by id, so the row stays marked if the list is loaded again with new batch
        // objects.
        const selected = page.selectedReviewBatch?.batchId === batch.batchId;
        return (
          <button
            key={batch.batchId}
            type="button"
            aria-pressed={selected}
            onClick={() => {
              // The batch is set before the tab, because the review tab belongs to a selected
              // batch; by the time the tab is requested, its batch is in place.
              page.selectReviewBatch(batch);
              page.selectCenterTab(ZuvadiCenterTab.sourceReview);
            }}
            style={{
              display: 'flex',
              gap: 8,
              width: '100%',
              padding: '4px 8px',
              border: 'none',
              borderRadius: 6,
              textAlign: 'start',
              cursor: 'pointer',
              background: selected ? 'rgba(22,119,255,0.12)' : 'transparent',
            }}
          >
            <MaterialIcon name="pending_actions" size={18} />
            <span style={{ minWidth: 0, flex: 1 }}>
              <span
                style={{
                  display: 'block',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {batch.goal}
              </span>
              <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>
                {zuvadiReviewProgressText(batch)}
              </span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The page-budget slider: shows the dragged value at once, stores it on release. */
export function ZuvadiPageBudgetControl(props: { recorder: ZuvadiPageBudgetRecorder }): ReactNode {
  // Kept for as long as the recorder is the same. A new state on each render would forget the
  // dragged value, and the slider would jump back to the recorder's limit.
  const state = useMemo(() => new ZuvadiPageBudgetState(props.recorder), [props.recorder]);
  // Dragging only changes this state and notifies, which moves the label and the slider at once;
  // the recorder is called on release.
  useListenable(state);
  return (
    <Tooltip title="限制当前资料任务可检索的总页数。达到上限后会保留已收集来源并进入整理阶段。">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: 164 }}>
        <span style={{ whiteSpace: 'nowrap' }}>上限 {state.value} 页</span>
        <Slider
          style={{ flex: 1 }}
          min={1}
          max={10}
          step={1}
          value={state.value}
          tooltip={{ formatter: (value) => `${value} 页` }}
          onChange={(value) => state.drag(value)}
          onChangeComplete={(value) => runLogged('setMaxTotalPages', () => state.release(value))}
        />
      </div>
    </Tooltip>
  );
}
