/*
 * Lets the user choose a source and a target language, previews the copy with a dry run, then
 * performs it and shows the outcome. showCloneLanguageDialog drives the sequence: the first dialog
 * closes with a language pair or with nothing, the clone runs after it has closed, and a second
 * dialog presents the result. Starting requires a dry-run result for the pair on screen, so
 * changing either language discards the one held. The calling screen's mounted flag is consulted
 * between the stages and can end the sequence early.
 */
import { CommonAlertDialog, type DialogContext, LanguageType } from '@talw/framework';
import type { HarnessApi } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Spin, theme } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { HARNESS_LAYERS, HARNESS_PRODUCTS } from '../harness_console_options';
import { buildDialogDimensionRow } from './dimension_controls';
import {
  type CloneLanguageProgress,
  type CloneLanguageResult,
  cloneFailureLine,
  executeCloneLanguage,
} from './harness_clone_language';

const GREEN = '#43a047';
const BLUE = '#1e88e5';
const GREY = '#9e9e9e';
const ORANGE = '#fb8c00';
/**
 * Limits only the listed lines; the toggle above them still states the full number of failures.
 */
const SHOWN_FAILURES = 20;

/**
 * What the first dialog closes with when the user starts the clone; cancelling closes it without a
 * pair.
 */
interface ClonePair {
  source: number;
  target: number;
}

/**
 * The label stretches to fill the row, which pushes the counts to the right edge where they line
 * up.
 */
function CountRow(props: { icon: string; label: string; count: number; color: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 0', color: props.color }}>
      <MaterialIcon name={props.icon} size={16} />
      <span style={{ flex: 1 }}>{props.label}</span>
      <span>{`${props.count} 条`}</span>
    </div>
  );
}

/**
 * Stands in the panel until a dry-run result takes its place. Its numbers come from the same
 * arrays the clone loops over, so 4 products and 3 layers read as 12 combinations.
 */
function ScopeHint(): ReactNode {
  const products = HARNESS_PRODUCTS.length;
  const layers = HARNESS_LAYERS.length;
  return (
    <div style={{ fontSize: 12 }}>
      <div>{`克隆范围：${products} 产品 × ${layers} Layer = ${products * layers} 组合`}</div>
      <div>• Plugin / Skill / Agent 策略：policyKey 已存在时跳过</div>
      <div>• Release：目标语种已有已发布版本时跳过，仅草稿不阻止克隆</div>
      <div>• Namespace / RoutingRule：无语种维度，不在克隆范围</div>
      <div style={{ fontStyle: 'italic' }}>点击"预检"可查看具体克隆数量</div>
    </div>
  );
}

/**
 * Reads only the dryRun counters and the agent flag, because the real-run counters of a dry-run
 * result are all 0. The warning depends on the source having agent policies, not on how many would
 * be copied.
 */
function DryRunBlock(props: { result: CloneLanguageResult }): ReactNode {
  const { token } = theme.useToken();
  const r = props.result;
  return (
    <section aria-label="预检结果">
      <div style={{ fontWeight: 700, marginBottom: 4 }}>预检结果</div>
      <CountRow icon="add" label="将克隆策略" count={r.dryRunPoliciesToClone} color={token.colorPrimary} />
      <CountRow icon="skip_next" label="将跳过策略（已存在）" count={r.dryRunPoliciesToSkip} color={GREY} />
      <CountRow icon="drafts" label="将创建 Release 草稿" count={r.dryRunReleasesToCreate} color={BLUE} />
      <CountRow
        icon="skip_next"
        label="将跳过 Release（已发布）"
        count={r.dryRunReleasesToSkip}
        color={GREY}
      />
      {r.hasAgentPolicies && (
        <div role="alert" style={{ display: 'flex', gap: 6, marginTop: 6, color: ORANGE, fontSize: 12 }}>
          <MaterialIcon name="warning_amber" size={16} />
          <span>
            Agent 策略将被克隆，请确认 harness_agent_policy 唯一键已包含 language_type（P0 DB 补丁），否则
            Agent 策略将全部失败。
          </span>
        </div>
      )}
    </section>
  );
}

/**
 * Saves nothing itself: it runs the dry run and hands the chosen pair to onClose, leaving the real
 * clone to showCloneLanguageDialog.
 */
function CloneLanguageDialog(props: {
  sourceLanguageType: number;
  defaultTargetLanguageType: number;
  languageTypes: readonly number[];
  harnessApi: HarnessApi;
  onClose: (pair?: ClonePair) => void;
}): ReactNode {
  const { token } = theme.useToken();
  const [sourceLang, setSourceLang] = useState(props.sourceLanguageType);
  const [targetLang, setTargetLang] = useState(props.defaultTargetLanguageType);
  const [dryRunning, setDryRunning] = useState(false);
  // Doubles as the permission to start: while it is undefined the start button is disabled and the
  // scope hint is shown.
  const [dryRunResult, setDryRunResult] = useState<CloneLanguageResult>();
  const shown = useRef(true);
  // The pair a running dry run was made for: a result for another pair is dropped.
  const pair = useRef({ sourceLang, targetLang });
  // Assigned on every render, so the ref holds the languages now on screen, while a running
  // runDryRun still sees those of the render that started it.
  pair.current = { sourceLang, targetLang };
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Copying a language onto itself is ruled out here for both buttons, since executeCloneLanguage
  // does not compare the two itself.
  const same = sourceLang === targetLang;
  // The dry-run button locks while this runs, but the language rows get no such lock, so the pair
  // may change before the answer arrives.
  const runDryRun = async () => {
    setDryRunning(true);
    const asked = { sourceLang, targetLang };
    try {
      const result = await executeCloneLanguage(props.harnessApi, sourceLang, targetLang, { dryRun: true });
      const current = pair.current;
      // For example, a dry run started for 9 to 4 is dropped if the target has moved to another
      // language meanwhile; storing it would enable the start button with counts for the wrong
      // pair.
      if (shown.current && current.sourceLang === asked.sourceLang && current.targetLang === asked.targetLang)
        setDryRunResult(result);
    } catch {
      // A dry run that fails as a whole leaves "开始克隆" disabled.
    }
    // Also reached when the result was dropped or the run failed, so the button becomes usable
    // again for another attempt.
    if (shown.current) setDryRunning(false);
  };
  return (
    <CommonAlertDialog
      title="克隆语种配置"
      actions={[
        <Button autoInsertSpace={false} key="cancel" onClick={() => props.onClose()}>
          取消
        </Button>,
        <Button
          autoInsertSpace={false}
          key="dry"
          disabled={same || dryRunning}
          onClick={() => void runDryRun()}
        >
          {dryRunning ? <Spin size="small" /> : '预检'}
        </Button>,
        <Button
          autoInsertSpace={false}
          key="start"
          type="primary"
          disabled={!dryRunResult || same}
          onClick={() => props.onClose({ source: sourceLang, target: targetLang })}
        >
          开始克隆
        </Button>,
      ]}
    >
      <div style={{ width: 380 }}>
        {buildDialogDimensionRow({
          options: props.languageTypes,
          label: '来源语种',
          value: sourceLang,
          // Dropping the result with the old source disables the start button until a new dry run
          // has succeeded.
          onChanged: (value) => {
            setSourceLang(value);
            setDryRunResult(undefined);
          },
          displayText: LanguageType.toCode,
        })}
        {buildDialogDimensionRow({
          options: props.languageTypes,
          label: '目标语种',
          value: targetLang,
          // The same rule holds for the target: which keys already exist there decides the skip
          // counts, so they do not carry over to another language.
          onChanged: (value) => {
            setTargetLang(value);
            setDryRunResult(undefined);
          },
          displayText: LanguageType.toCode,
        })}
        {same && (
          <div style={{ color: token.colorError, fontSize: 12, marginBottom: 8 }}>
            来源语种与目标语种不能相同
          </div>
        )}
        <div style={{ borderRadius: 8, background: token.colorFillQuaternary, padding: 10 }}>
          {dryRunResult ? <DryRunBlock result={dryRunResult} /> : <ScopeHint />}
        </div>
      </div>
    </CommonAlertDialog>
  );
}

/**
 * Shows a finished real run. The failure toggle appears only when there are failures, and the
 * draft note only when at least one release draft was created.
 */
function CloneResultDialog(props: {
  result: CloneLanguageResult;
  sourceLanguageType: number;
  targetLanguageType: number;
  onClose: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  const [failuresExpanded, setFailuresExpanded] = useState(false);
  const { result } = props;
  // Built once as a plain string and used twice: as the visible title, where "pre" keeps its two
  // spaces, and as the dialog's label, because the title itself is an element.
  const title = `克隆完成  ${LanguageType.toCode(props.sourceLanguageType)} → ${LanguageType.toCode(props.targetLanguageType)}`;
  return (
    <CommonAlertDialog
      title={<span style={{ whiteSpace: 'pre' }}>{title}</span>}
      label={title}
      actions={[
        <Button autoInsertSpace={false} key="ok" type="primary" onClick={props.onClose}>
          知道了
        </Button>,
      ]}
    >
      <div style={{ width: 400, maxHeight: '70vh', overflowY: 'auto' }}>
        <CountRow icon="check_circle" label="策略已克隆" count={result.policiesCloned} color={GREEN} />
        <CountRow icon="skip_next" label="策略已跳过（已存在）" count={result.policiesSkipped} color={GREY} />
        {result.failures.length > 0 && (
          <>
            <button
              type="button"
              aria-expanded={failuresExpanded}
              onClick={() => setFailuresExpanded((v) => !v)}
              style={{
                all: 'unset',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                width: '100%',
                padding: '2px 0',
                color: token.colorError,
              }}
            >
              <span style={{ flex: 1 }}>失败条目</span>
              <span>{`${result.failures.length} 条`}</span>
              <MaterialIcon name={failuresExpanded ? 'expand_less' : 'expand_more'} size={16} />
            </button>
            {failuresExpanded && (
              <ul
                aria-label="失败条目"
                style={{
                  listStyle: 'none',
                  margin: '4px 0',
                  padding: 8,
                  borderRadius: 6,
                  background: `${token.colorErrorBg}4d`,
                  fontSize: 12,
                }}
              >
                {result.failures.slice(0, SHOWN_FAILURES).map((entry, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed once shown
                  <li key={i}>{cloneFailureLine(entry)}</li>
                ))}
              </ul>
            )}
          </>
        )}
        <CountRow icon="drafts" label="Release 草稿已创建" count={result.releasesCloned} color={BLUE} />
        <CountRow
          icon="skip_next"
          label="Release 已跳过（已发布）"
          count={result.releasesSkipped}
          color={GREY}
        />
        {result.releasesCloned > 0 && (
          <div style={{ color: GREY, fontSize: 12, marginTop: 4 }}>
            已创建的 Release 草稿需前往详情页重新编译 manifest 后方可发布。
          </div>
        )}
        <div
          style={{
            display: 'flex',
            gap: 6,
            marginTop: 12,
            padding: 8,
            borderRadius: 6,
            background: token.colorFillQuaternary,
            fontSize: 12,
          }}
        >
          <MaterialIcon name="info" size={16} />
          <span>
            Namespace 和 RoutingRule 不含语种维度，本次未克隆。请确认目标语种对应的 product/layer
            详情页中配置完整。
          </span>
        </div>
      </div>
    </CommonAlertDialog>
  );
}

/** The result of a real run: counts, the failed steps (the first 20 when opened) and notes. */
export function showCloneResultDialog(
  dialogs: DialogContext,
  result: CloneLanguageResult,
  sourceLanguageType: number,
  targetLanguageType: number,
): Promise<void> {
  // Settles once the user closes the dialog; the final then discards whatever show yields, so
  // callers get a plain completion signal.
  return dialogs
    .show<void>((handle) => (
      <CloneResultDialog
        result={result}
        sourceLanguageType={sourceLanguageType}
        targetLanguageType={targetLanguageType}
        onClose={() => handle.close()}
      />
    ))
    .then(() => undefined);
}

/**
 * "克隆语种配置": choose source and target, dry-run, then clone with progress reports and show
 * the result; completes when all of it has ended.
 */
export async function showCloneLanguageDialog(
  dialogs: DialogContext,
  options: {
    /**
     * Preselected as the source language; the user can still change it in the dialog.
     */
    languageType: number;
    /**
     * Offered for both source and target, so the user can pick the same language twice; the dialog
     * then shows an error and disables both buttons.
     */
    languageTypes: readonly number[];
    harnessApi: HarnessApi;
    /** The calling screen; once it is gone the clone stops and no result is shown. */
    context: { readonly mounted: boolean };
    /**
     * Handed to the real clone only, and finished before the result dialog opens.
     */
    onComplete?: () => Promise<void> | void;
    onProgressChanged?: (progress: CloneLanguageProgress) => void;
  },
): Promise<void> {
  const { languageType, languageTypes } = options;
  // Takes the first language that differs from the source: 9 with [9, 4] gives 4. With [9] it
  // falls back to 9, which the dialog reports as a clash, and an empty list gives the source
  // language too.
  const defaultTarget = languageTypes.find((t) => t !== languageType) ?? languageTypes[0] ?? languageType;
  const pair = await dialogs.show<ClonePair>((handle) => (
    <CloneLanguageDialog
      sourceLanguageType={languageType}
      defaultTargetLanguageType={defaultTarget}
      languageTypes={languageTypes}
      harnessApi={options.harnessApi}
      onClose={(p) => handle.close(p)}
    />
  ));
  // The screen may have gone while the dialog was open, so this is checked before anything is
  // written.
  if (!pair || !options.context.mounted) return;
  // Without dryRun this saves for real. It queries everything again instead of reusing the
  // preview, so its counts can differ if the data changed in between.
  const result = await executeCloneLanguage(options.harnessApi, pair.source, pair.target, {
    context: options.context,
    onComplete: options.onComplete,
    onProgressChanged: options.onProgressChanged,
  });
  // Checked again because the screen can go during the clone; executeCloneLanguage then returns
  // what it had counted so far, and that partial result is not shown.
  if (options.context.mounted) await showCloneResultDialog(dialogs, result, pair.source, pair.target);
}
