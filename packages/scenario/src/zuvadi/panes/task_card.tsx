/*
 * Draws the card for the current task, with its quick presets and, when the recorder has a batch,
 * the batch status, the page budget and the next production steps. ZuvadiTaskCard subscribes to
 * the page, the task launcher and the batch recorder, reads plan and batch from them on each
 * render and passes the batch down to the panels. The buttons do not edit what is displayed: they
 * call the page or an action, and the card follows when one of its sources notifies. Whether it is
 * expanded is kept in the page's parts, not in the component.
 */
import { useDialogs, useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Tag, Tooltip } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import type { KnowledgeLibrary } from '../library_records';
import type { ZuvadiProductionBatch } from '../production_batch';
import type { ZuvadiProductionBatchRecorder } from '../production_batch_recorder';
import {
  type ZuvadiChineseSourceBatchDiagnostics,
  ZuvadiChineseSourceBatchStageState,
} from '../task_bridges';
import { taskTemplateLabel } from '../task_plan';
import { ZuvadiPageBudgetControl } from './production_review_entry';
import {
  zuvadiBatchStatusText,
  zuvadiHasProductionActions,
  zuvadiOpenNormalizedOutput,
} from './production_status';
import { runLogged } from './run_logged';
import { activateZuvadiPreset, zuvadiTaskPresets } from './task_actions';
import { openZuvadiTaskPlanner, resetZuvadiTaskWithConfirmation } from './task_planner_dialog';
import { ZUVADI_TASK_RUNNING_ELSEWHERE } from './task_run_lock';
import { startZuvadiProductionNormalize } from './workbench_actions';
import type { ZuvadiBenchWorkbenchStore } from './workbench_store';
import {
  ZUVADI_NORMALIZE_STATUS_ICONS,
  zuvadiNormalizeStatusLabel,
  zuvadiTaskCardText,
} from './workbench_text';

const ERROR_TONE = '#cf1322';
const SECONDARY_TONE = 'rgba(0,0,0,0.55)';

/** Re-renders on every change of the batch recorder. */
export function useZuvadiRecorder(recorder: ZuvadiProductionBatchRecorder | undefined): void {
  // Only the setter is used. The recorder stays the same object while its content changes, so a
  // rising number is what makes React render again.
  const [, setVersion] = useState(0);
  // The effect returns what addListener gives back, which React runs as the cleanup when the
  // recorder is replaced or the component goes away. With no recorder it returns undefined and
  // nothing is subscribed. The updater form keeps several notifications in a row from working on
  // an old number.
  useEffect(() => recorder?.addListener(() => setVersion((version) => version + 1)), [recorder]);
}

/** Buttons and chips that take the batch towards normalisation. */
function ProductionActions(props: {
  page: ZuvadiBenchWorkbenchStore;
  batch: ZuvadiProductionBatch;
}): ReactNode {
  const { page, batch } = props;
  const runtime = page.runtime;
  // The chip needs this label and a normalizeStatus, because its icon is looked up by the name of
  // that status.
  const label = zuvadiNormalizeStatusLabel(batch);
  const status = batch.status.name;
  // The status alone is not enough: the two result buttons also need a reference to the normalised
  // artifact, so there is something to open.
  const showResults = status === 'awaitingReview' && batch.normalizedArtifactRef !== undefined;
  // Separates two cases. With a launcher, a batch that can be normalised gets the start button;
  // without one, a batch with accepted sources gets the chip saying the environment is
  // unavailable.
  const launcher = runtime?.productionNormalizeLauncher;
  // Disables the start button while a start is under way but the status does not yet say
  // 'normalizing', which keeps a second click from starting again. A missing runtime counts as not
  // starting.
  const starting = runtime?.batchRecorder.normalizeStarting === true;
  // The reason shown in the chip's tooltip. When it is undefined, as it is without a runtime, the
  // chip is left out rather than shown unexplained.
  const unavailableText = runtime?.pipelineStatusText;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 6 }}>
      {label !== undefined && batch.normalizeStatus && (
        <Tag
          icon={<MaterialIcon name={ZUVADI_NORMALIZE_STATUS_ICONS[batch.normalizeStatus.name]} size={14} />}
        >
          {label}
        </Tag>
      )}
      {showResults && (
        <>
          <Button size="small" onClick={() => zuvadiOpenNormalizedOutput(page)}>
            查看规范化结果
          </Button>
          <Button
            size="small"
            onClick={() =>
              runLogged('openReviewTemplate', () =>
                page._openProductionFile('review-template/decisions.json', '审核模板'),
              )
            }
          >
            查看审核模板
          </Button>
        </>
      )}
      {launcher && batch.canNormalize && (
        <Button
          size="small"
          type="primary"
          disabled={status === 'normalizing' || status === 'awaitingReview' || starting}
          onClick={() => runLogged('startProductionNormalize', () => startZuvadiProductionNormalize(page))}
        >
          开始规范化
        </Button>
      )}
      {!launcher && batch.acceptedSourceRefs.length > 0 && unavailableText !== undefined && (
        <Tooltip title={unavailableText}>
          <Tag icon={<MaterialIcon name="cloud_off" size={14} />}>规范化执行环境不可用</Tag>
        </Tooltip>
      )}
    </div>
  );
}

/** The current batch: its status line, the page budget and the production actions. */
function BatchStatusPanel(props: {
  page: ZuvadiBenchWorkbenchStore;
  batch: ZuvadiProductionBatch;
}): ReactNode {
  const { page, batch } = props;
  // Either a violated invariant or a coverage gap is enough; the flag switches both the colour of
  // the panel and the icon of the status line.
  const attention = batch.invariantViolation !== undefined || batch.hasCoverageGap;
  const tone = attention ? ERROR_TONE : SECONDARY_TONE;
  // Without a runtime the status line still appears, but the page budget control is left out
  // because it needs the recorder.
  const runtime = page.runtime;
  // With 7 accepted sources and a target of 20 the second line reads 已接受 7/20 条. The line breaks
  // show only because the tooltip's span is styled pre-line. The page number is labelled as a
  // running total, so it is not the budget set by the control beside it.
  const tooltip = `批次 ${batch.batchId}\n已接受 ${batch.acceptedCount}/${batch.targetAccepted} 条\n历史累计检索 ${batch.pageCount} 页`;
  return (
    <div data-testid="zuvadi-batch-status" style={{ marginTop: 8, color: tone }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <MaterialIcon name={attention ? 'info' : 'search'} size={16} />
        <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{tooltip}</span>}>
          <span
            style={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {zuvadiBatchStatusText(batch)}
          </span>
        </Tooltip>
        {runtime && <ZuvadiPageBudgetControl recorder={runtime.batchRecorder} />}
      </div>
      {zuvadiHasProductionActions(batch, runtime) && <ProductionActions page={page} batch={batch} />}
    </div>
  );
}

/**
 * Shows the stage as an icon beside the summary text that comes with the diagnostics; the state
 * affects only the icon and the colour.
 */
function ChineseBatchDiagnosticsPanel(props: {
  diagnostics: ZuvadiChineseSourceBatchDiagnostics;
}): ReactNode {
  const { state } = props.diagnostics;
  // Any state other than failed or succeeded falls through to the hourglass, so a state added
  // later would look like work in progress. Its undefined tone leaves the colour to be inherited.
  const [icon, tone] =
    state === ZuvadiChineseSourceBatchStageState.failed
      ? ['error', ERROR_TONE]
      : state === ZuvadiChineseSourceBatchStageState.succeeded
        ? ['rate_review', SECONDARY_TONE]
        : ['hourglass', undefined];
  return (
    <div data-testid="zuvadi-chinese-batch" style={{ display: 'flex', gap: 6, marginTop: 6, color: tone }}>
      <MaterialIcon name={icon} size={16} />
      <span>{props.diagnostics.businessSummary}</span>
    </div>
  );
}

/** The task card above the chat input: the task, its quick presets and the production progress. */
export function ZuvadiTaskCard(props: {
  page: ZuvadiBenchWorkbenchStore;
  library: KnowledgeLibrary;
}): ReactNode {
  const { page, library } = props;
  const dialogs = useDialogs();
  const { parts } = page;
  // Fields of parts such as taskCardExpanded, taskRunsElsewhere and chineseBatchDiagnostics are
  // read as plain values, so a change to one of them needs a notification from a subscribed source
  // to show up.
  useListenable(page.changes);
  useListenable(parts.taskLauncher);
  const runtime = page.runtime;
  // The hook accepts undefined so that it can be called on each render, even before the page has a
  // runtime.
  useZuvadiRecorder(runtime?.batchRecorder);
  // Without a plan the adjust and reset buttons are hidden, while the presets stay available in
  // the expanded card and can make the first plan.
  const plan = parts.taskLauncher.plan;
  const batch = runtime?.batchRecorder.batch;
  // The toggle sends the opposite of this value to the page. The notice about a task running
  // elsewhere stands outside the expanded part, so it stays visible when the card is folded.
  const expanded = parts.taskCardExpanded;
  // Holds the wording for both forms: title and status when expanded, one collapsed line
  // otherwise. Both forms use the test id zuvadi-task-status, which stays unique because only one
  // of them is rendered at a time.
  const text = zuvadiTaskCardText(plan, batch);
  // A preset is ticked by its template alone, so a plan with the same template and a different
  // goal still ticks it. The change handler ignores the new tick value: clicking a ticked preset
  // plans its task again instead of clearing it.
  return (
    <div
      data-testid="zuvadi-task-card"
      style={{ padding: '8px 12px', borderBottom: '1px solid rgba(0,0,0,0.08)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name={plan ? 'task_alt' : 'assignment'} size={20} />
        {expanded ? (
          <span style={{ flex: 1, minWidth: 0 }}>
            <span data-testid="zuvadi-task-title" style={{ display: 'block', fontSize: 14, fontWeight: 600 }}>
              {text.title}
            </span>
            <span
              data-testid="zuvadi-task-status"
              style={{
                display: 'block',
                fontSize: 13,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {text.status}
            </span>
          </span>
        ) : (
          <span
            data-testid="zuvadi-task-status"
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: 13,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {text.collapsed}
          </span>
        )}
        {plan && (
          <>
            <Button
              size="small"
              onClick={() =>
                runLogged('openTaskPlanner', () => openZuvadiTaskPlanner(page, dialogs, library))
              }
            >
              调整
            </Button>
            <Button
              size="small"
              onClick={() =>
                runLogged('resetTask', () => resetZuvadiTaskWithConfirmation(page, dialogs, library))
              }
            >
              重置
            </Button>
          </>
        )}
        <Tooltip title={expanded ? '收起任务卡片' : '展开任务卡片'}>
          <Button
            size="small"
            type="text"
            aria-label={expanded ? '收起任务卡片' : '展开任务卡片'}
            icon={<MaterialIcon name={expanded ? 'expand_less' : 'expand_more'} size={18} />}
            onClick={() => page.setTaskCardExpanded(!expanded)}
          />
        </Tooltip>
      </div>
      {parts.taskRunsElsewhere && (
        <div data-testid="zuvadi-task-elsewhere" style={{ display: 'flex', gap: 6, marginTop: 6 }}>
          <MaterialIcon name="open_in_new" size={16} />
          <span>{ZUVADI_TASK_RUNNING_ELSEWHERE}</span>
        </div>
      )}
      {expanded && (
        <>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6, marginTop: 6 }}>
            <span style={{ fontSize: 12, opacity: 0.7 }}>快捷任务</span>
            {zuvadiTaskPresets(library).map((preset) => (
              <Tag.CheckableTag
                key={preset.template.name}
                checked={plan?.template === preset.template}
                onChange={() =>
                  runLogged('activatePreset', () => activateZuvadiPreset(page, library, preset))
                }
              >
                {taskTemplateLabel(preset.template)}
              </Tag.CheckableTag>
            ))}
          </div>
          {batch && <BatchStatusPanel page={page} batch={batch} />}
          {parts.chineseBatchDiagnostics && (
            <ChineseBatchDiagnosticsPanel diagnostics={parts.chineseBatchDiagnostics} />
          )}
        </>
      )}
    </div>
  );
}
