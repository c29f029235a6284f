/*
 * Draws a four-step wizard that dispatches a solution version to a project, a group or chosen
 * members, and then shows the created snapshot and binding. One wizard object, made once per
 * mounted screen, holds the state; the components here read it and write back through its setters.
 * They are MobX observers wherever they read the wizard, so a change there redraws just the parts
 * that used it. The body first picks between spinner, load error, result and steps, and the
 * navigation bar decides whether the user may move on or submit. Loading starts when the screen
 * mounts, and the wizard is disposed when it unmounts.
 */
import { CheckCircleFilled, StopOutlined, UserDeleteOutlined } from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Checkbox, Input, Select, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { AssessmentTimepoint } from '../core/catalogue';
import { NormStrategy, SolutionBindingScope } from '../core/snapshot';
import type { SolutionHost } from '../host/solution_host';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import { EmptyState, ErrorState, InlineLoading, SectionTitle, StaleBanner } from '../ui/solution_views';
import { BINDING_SCOPE_LABELS, BINDING_STEP_LABELS, SolutionBindingWizard } from './binding_wizard';

const css = cssColor;
/**
 * Colours are packed numbers with the alpha byte first, such as 0xff3d6df5, so the opacity has to
 * be applied before the conversion to a CSS string.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * The solution id, version and initial members are read only while the wizard is being created. To
 * show another solution in the same place, the parent has to remount the screen, for example with
 * a different key.
 */
export interface SolutionBindingScreenProps {
  host: SolutionHost;
  solutionId: string;
  /** Absent lets the server choose. */
  version?: string;
  initialMemberIds?: readonly number[];
}

/** Dispatches one published version: scope, target, settings, confirmation, then the result. */
export function SolutionBindingScreen(props: SolutionBindingScreenProps): ReactNode {
  // The initialiser function runs for the first render only, so re-renders keep the same wizard
  // and with it the user's progress. Building it directly in the component body would reset the
  // steps on each render.
  const [wizard] = useState(
    () =>
      new SolutionBindingWizard(props.host, props.solutionId, props.version, props.initialMemberIds ?? []),
  );
  // The promise is dropped on purpose: progress and failure reach the page through detailState.
  // The cleanup ties the wizard's life to the mounted screen, so nothing else should dispose it.
  useEffect(() => {
    void wizard.loadDetail();
    return () => wizard.dispose();
  }, [wizard]);
  return (
    <SolutionPageFrame theme={props.host.theme}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <header style={{ padding: '8px 16px' }}>
          <h1 style={{ margin: 0, fontSize: 20 }}>下发方案</h1>
        </header>
        <BindingBody wizard={wizard} host={props.host} />
      </div>
    </SolutionPageFrame>
  );
}

/**
 * The order of the checks matters: loading and failure come first, so the steps and the result are
 * drawn only once the detail is there. A detailState other than 'loading' or 'failed' counts as
 * loaded. Retry calls the same loadDetail as the first load.
 */
const BindingBody = observer(function BindingBody(props: {
  wizard: SolutionBindingWizard;
  host: SolutionHost;
}) {
  const { wizard } = props;
  if (wizard.detailState === 'loading')
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <Spin aria-label="加载中" />
      </div>
    );
  if (wizard.detailState === 'failed')
    return <ErrorState message="方案详情加载失败" onRetry={() => void wizard.loadDetail()} />;
  // The result replaces the steps and the navigation bar together, so after a finished dispatch
  // there is no way back to the submit button from here.
  if (wizard.done) return <SuccessView wizard={wizard} host={props.host} />;
  // Just one step is mounted at a time, so leaving a step discards its component. Whatever the
  // user entered has to live in the wizard to survive going back and forth. The zero minHeight
  // lets the middle area shrink and scroll, which keeps the step indicator and the buttons in
  // view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <StepIndicator step={wizard.step} />
      <hr style={divider} />
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '16px 24px' }}>
        {wizard.step === 0 && <ScopeStep wizard={wizard} />}
        {wizard.step === 1 && <TargetStep wizard={wizard} />}
        {wizard.step === 2 && <StrategyStep wizard={wizard} />}
        {wizard.step === 3 && <ConfirmStep wizard={wizard} />}
      </div>
      <hr style={divider} />
      <NavBar wizard={wizard} />
    </div>
  );
});

/**
 * The browser's own rule style is removed first, so only the thin top border remains.
 */
const divider: CSSProperties = { margin: 0, border: 'none', borderTop: '1px solid rgba(0,0,0,0.08)' };
/**
 * These two colours are fixed and do not follow the palette in scope, unlike those of ScopeCard,
 * which come from the palette and the theme.
 */
const PRIMARY = 0xff3d6df5;
const MUTED = 0xff9e9e9e;

/**
 * Steps count from 0 while the circles show 1 to 4. With step 1, circles 1 and 2 are filled, but
 * only the line after circle 1 is coloured, because a line needs i < step and a circle i <= step.
 * The 3 in the checks below is the index of the last label, which gets no line and does not
 * stretch; it must change if the number of labels does. Labels serve as React keys, so they must
 * differ.
 */
function StepIndicator(props: { step: number }): ReactNode {
  return (
    <ol
      aria-label="下发步骤"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        listStyle: 'none',
        margin: 0,
        padding: '12px 24px',
      }}
    >
      {BINDING_STEP_LABELS.map((label, i) => {
        const reached = i <= props.step;
        return (
          <li
            key={label}
            aria-current={i === props.step ? 'step' : undefined}
            style={{ display: 'flex', alignItems: 'center', gap: 8, flex: i < 3 ? 1 : 'none' }}
          >
            <span
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                background: reached ? css(PRIMARY) : 'transparent',
                color: reached ? '#fff' : css(MUTED),
                border: reached ? 'none' : `1px solid ${css(MUTED)}`,
              }}
            >
              {i + 1}
            </span>
            <span style={{ color: css(reached ? PRIMARY : MUTED), whiteSpace: 'nowrap' }}>{label}</span>
            {i < 3 && (
              <span
                style={{ flex: 1, height: 1, background: i < props.step ? css(PRIMARY) : tint(MUTED, 0.25) }}
              />
            )}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Back is missing on step 0 and disabled during a submission, so the entries cannot be revisited
 * while they are being sent. Next needs both a valid step and the right to dispatch: without that
 * right the user sees the notice and cannot leave the first step. An undecided right is treated as
 * a missing one, as the second test shows. On step 3 Next gives way to the submit button, which
 * depends on canSubmit alone; the outcome of submit comes back through the wizard's state.
 */
const NavBar = observer(function NavBar({ wizard }: { wizard: SolutionBindingWizard }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 24px' }}>
      {wizard.step >= 1 && (
        <Button data-testid="binding-step-back" disabled={wizard.submitting} onClick={() => wizard.back()}>
          上一步
        </Button>
      )}
      <span style={{ flex: 1 }} />
      {!wizard.canBind && <span style={{ fontSize: 12, color: css(MUTED) }}>无下发权限</span>}
      {wizard.step === 3 ? (
        <Button
          type="primary"
          data-testid="solution-binding-submit"
          disabled={!wizard.canSubmit}
          onClick={() => void wizard.submit()}
        >
          {wizard.submitting ? '下发中…' : '确认下发'}
        </Button>
      ) : (
        <Button
          type="primary"
          data-testid="binding-step-next"
          disabled={!(wizard.stepValid && wizard.canBind)}
          onClick={() => wizard.next()}
        >
          下一步
        </Button>
      )}
    </div>
  );
});

const ScopeStep = observer(function ScopeStep({ wizard }: { wizard: SolutionBindingWizard }) {
  // Without a project no scope can be offered, so the empty state takes the place of all the
  // cards.
  if (!wizard.hasProjectContext)
    return <EmptyState message="缺少当前项目/分组上下文，无法下发" icon={StopOutlined} />;
  // Each entry holds the scope, the test id, the subtitle and whether the card can be chosen. The
  // wizard's labels use '—' for an unknown name, which is replaced here by a general text. The
  // group card needs a group context; the member card needs that and a member catalogue, so a host
  // with a group but no catalogue gets two usable cards and one disabled.
  const cards: [SolutionBindingScope, string, string, boolean][] = [
    [
      SolutionBindingScope.project,
      'binding-scope-project',
      wizard.projectLabel === '—' ? '当前项目' : wizard.projectLabel,
      wizard.hasProjectContext,
    ],
    [
      SolutionBindingScope.group,
      'binding-scope-group',
      wizard.groupLabel === '—' ? '当前分组' : wizard.groupLabel,
      wizard.hasGroupContext,
    ],
    [
      SolutionBindingScope.member,
      'binding-scope-member',
      '需要 host 提供成员目录（memberProvider）',
      wizard.hasGroupContext && wizard.memberCatalogAvailable,
    ],
  ];
  // The selected card is worked out from wizard.scope on each render, so exactly the card matching
  // the current scope is marked. The wizard may already have a scope on arrival: the first test
  // moves on without clicking a card.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionTitle title="选择下发范围" />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {cards.map(([scope, key, subtitle, enabled]) => (
          <ScopeCard
            key={key}
            testId={key}
            title={BINDING_SCOPE_LABELS.get(scope) ?? ''}
            subtitle={subtitle}
            selected={wizard.scope === scope}
            enabled={enabled}
            onSelect={() => wizard.selectScope(scope)}
          />
        ))}
      </div>
      {!wizard.memberCatalogAvailable && (
        <div style={{ fontSize: 12, color: css(MUTED) }}>
          当前未接入成员目录，暂不能指定成员下发；可先选择项目或分组。
        </div>
      )}
    </div>
  );
});

/**
 * Keeps no state of its own: the parent passes in the selection and receives the click. A disabled
 * card is a native disabled button, so onSelect cannot fire from it. Selection and enablement are
 * separate, so a card can be drawn as selected and dimmed at once.
 */
function ScopeCard(props: {
  testId: string;
  title: string;
  subtitle: string;
  selected: boolean;
  enabled: boolean;
  onSelect: () => void;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={props.onSelect}
      style={{
        textAlign: 'left',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 12,
        cursor: props.enabled ? 'pointer' : 'default',
        opacity: props.enabled ? 1 : 0.5,
        border: props.selected
          ? `2px solid ${css(palette.primary)}`
          : `1px solid ${css(scheme.outlineVariant)}`,
        background: props.selected ? tint(palette.primary, 0.06) : css(scheme.surfaceContainerLowest),
      }}
    >
      <span
        style={{
          width: 16,
          height: 16,
          borderRadius: 8,
          border: `2px solid ${css(props.selected ? palette.primary : palette.muted)}`,
          background: props.selected ? css(palette.primary) : 'transparent',
        }}
      />
      <span>
        <span style={{ display: 'block', fontWeight: 600 }}>{props.title}</span>
        <span style={{ display: 'block', fontSize: 12, color: css(palette.muted) }}>{props.subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Draws label and value pairs in the order given. The label is the React key, so one box must not
 * contain the same label twice. The fixed label width lines the values up in a column.
 */
function MetaBox(props: { rows: [string, string][] }): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <dl
      style={{ margin: 0, border: `1px solid ${css(scheme.outlineVariant)}`, borderRadius: 12, padding: 12 }}
    >
      {props.rows.map(([label, value]) => (
        <div key={label} style={{ display: 'flex', gap: 12, padding: '4px 0' }}>
          <dt style={{ width: 96, color: css(MUTED) }}>{label}</dt>
          <dd style={{ margin: 0 }}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * For a project or group dispatch this step only displays the target. In project scope the group
 * row says that members of all valid groups are covered, since naming the current group would
 * mislead. A member dispatch adds the unassigned-only checkbox and one status view, where loading
 * wins over an error and an error over the empty notice.
 */
const TargetStep = observer(function TargetStep({ wizard }: { wizard: SolutionBindingWizard }) {
  const scopeLabel = BINDING_SCOPE_LABELS.get(wizard.scope) ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionTitle title="下发目标" />
      <MetaBox
        rows={[
          ['项目', wizard.projectLabel],
          [
            '项目组',
            wizard.scope === SolutionBindingScope.project
              ? '（向项目下全部有效分组成员下发）'
              : wizard.groupLabel,
          ],
          ['下发范围', scopeLabel],
        ]}
      />
      {wizard.memberDispatch && (
        <>
          <div style={{ fontWeight: 600 }}>选择成员</div>
          <Checkbox
            data-testid="binding-only-unassigned"
            checked={wizard.onlyUnassigned}
            onChange={(event) => wizard.setOnlyUnassigned(event.target.checked)}
          >
            仅未分配
            <div style={{ fontSize: 12, color: css(MUTED) }}>仅向尚未收到该方案的成员下发</div>
          </Checkbox>
          {wizard.membersLoading ? (
            <InlineLoading />
          ) : wizard.memberError ? (
            <StaleBanner message={wizard.memberError} onRetry={() => undefined} />
          ) : (
            <EmptyState message="当前项目组暂无可选成员" icon={UserDeleteOutlined} />
          )}
        </>
      )}
    </div>
  );
});

/**
 * Shared layout of the setting rows: caption above control, at most 360 pixels wide.
 */
const field: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4, maxWidth: 360 };

const StrategyStep = observer(function StrategyStep({ wizard }: { wizard: SolutionBindingWizard }) {
  // The values here must equal the wire values of NormStrategy, because the drop-down matches its
  // current value against them and fromWire turns the chosen one back into a strategy. The
  // specified strategy is offered only when there is at least one norm profile to pick.
  const strategies = [{ value: 'automatic', label: '自动' }];
  if (wizard.normProfileChoices.length > 0) strategies.push({ value: 'specified', label: '指定' });
  // An unknown timepoint is passed as undefined so that the drop-down looks unfilled; Next stays
  // disabled until one is picked. Choosing "T1" hands that string to fromWire, and the wizard's
  // wireValue then selects the same option. The profile drop-down appears only for the specified
  // strategy. That check compares by identity, so it relies on fromWire returning the same object
  // as NormStrategy.specified.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionTitle title="评估设置" />
      <div style={field}>
        <span>时间点</span>
        <span data-testid="solution-binding-timepoint">
          <Select
            aria-label="时间点"
            style={{ width: '100%' }}
            value={wizard.timepoint === AssessmentTimepoint.unknown ? undefined : wizard.timepoint.wireValue}
            options={wizard.timepointChoices.map((t) => ({ value: t.wireValue, label: t.wireValue }))}
            onChange={(value: string) => wizard.setTimepoint(AssessmentTimepoint.fromWire(value))}
          />
        </span>
      </div>
      <div style={field}>
        <span>常模策略</span>
        <span data-testid="solution-binding-norm">
          <Select
            aria-label="常模策略"
            style={{ width: '100%' }}
            value={wizard.normStrategy.wireValue}
            options={strategies}
            onChange={(value: string) => wizard.setNormStrategy(NormStrategy.fromWire(value))}
          />
        </span>
      </div>
      {wizard.normStrategy === NormStrategy.specified && (
        <div style={field}>
          <span>常模档案</span>
          <span data-testid="solution-binding-norm-profile">
            <Select
              aria-label="常模档案"
              style={{ width: '100%' }}
              value={wizard.normProfileId}
              options={wizard.normProfileChoices.map((id) => ({ value: id, label: id }))}
              onChange={(value: string) => wizard.setNormProfileId(value)}
            />
          </span>
        </div>
      )}
    </div>
  );
});

/**
 * Reads the choices back from the wizard, so the summary shows its current state and not a copy
 * made on an earlier step. The audit reason is the only thing entered here.
 */
const ConfirmStep = observer(function ConfirmStep({ wizard }: { wizard: SolutionBindingWizard }) {
  const scheme = useSolutionApplicationTheme().colorScheme;
  // Taken from the wizard and not from the screen's version prop, which may be absent.
  const version = wizard.version;
  const rows: [string, string][] = [
    ['下发范围', BINDING_SCOPE_LABELS.get(wizard.scope) ?? ''],
    ['项目', wizard.projectLabel],
  ];
  // A project dispatch is not tied to one group, so it gets no group row.
  if (wizard.scope !== SolutionBindingScope.project) rows.push(['项目组', wizard.groupLabel]);
  // The count reads '—' while nobody is selected, together with the hint under the form; three
  // selected members would read '已选 3 名'.
  if (wizard.memberDispatch) {
    rows.push(['成员', wizard.selectedMembers.size === 0 ? '—' : `已选 ${wizard.selectedMembers.size} 名`]);
    rows.push(['仅未分配', wizard.onlyUnassigned ? '是' : '否']);
  }
  rows.push(['时间点', wizard.timepoint.wireValue]);
  // The || also catches an empty id, so a specified strategy without a profile reads '指定（—）'.
  rows.push([
    '常模策略',
    wizard.normStrategy === NormStrategy.specified ? `指定（${wizard.normProfileId || '—'}）` : '自动',
  ]);
  // The label and the text area are joined by the id, so both must change together and the id must
  // be unique on the page. The field shows the text exactly as typed; the first test shows that
  // the request carries it trimmed, and that submit is disabled while it is empty. A submission
  // error appears below the field, on the same step as the button that caused it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <SectionTitle title="确认下发" />
      <div>{`${version?.solutionId ?? ''} · ${version?.version ?? ''}`}</div>
      <MetaBox rows={rows} />
      <label
        htmlFor="solution-binding-audit-reason"
        style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        下发原因（必填）
      </label>
      <Input.TextArea
        id="solution-binding-audit-reason"
        data-testid="solution-binding-audit-reason"
        autoSize={{ minRows: 1, maxRows: 2 }}
        value={wizard.auditReason}
        onChange={(event) => wizard.setAuditReason(event.target.value)}
      />
      {wizard.submitError && <div style={{ color: css(scheme.error) }}>{wizard.submitError}</div>}
      {wizard.memberDispatch && wizard.selectedMembers.size === 0 && (
        <div style={{ fontSize: 12, color: css(MUTED) }}>请至少选择一名成员</div>
      )}
    </div>
  );
});

const SuccessView = observer(function SuccessView(props: {
  wizard: SolutionBindingWizard;
  host: SolutionHost;
}) {
  const { snapshot, binding } = props.wizard;
  // Both records must be set by the time the wizard reports done, or the area below the title
  // stays empty. The check also lets the code below use them without null tests.
  if (!snapshot || !binding) return null;
  // The status is shown as its raw wire value, for example 'assigned' in the first test, and not
  // as a translated label.
  const rows: [string, string][] = [
    ['快照 ID', snapshot.snapshotId],
    ['快照版本', snapshot.version],
    ['报告模板版本', snapshot.reportTemplateVersion],
    ['质控规则版本', snapshot.qualityRuleVersion],
    ['下发记录 ID', binding.bindingId],
    ['下发状态', binding.status.wireValue],
  ];
  // The keyframes are placed next to the icon, and their name must match the one in its animation
  // style. The icon starts at 0.6 of its size; the 1.56 in the timing curve makes it grow slightly
  // past full size before it settles at 1. The two buttons only call the host's navigation:
  // leaving or covering this screen is up to the host, and until then the result stays in place.
  return (
    <div
      data-testid="solution-binding-success"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: 32,
        overflow: 'auto',
      }}
    >
      <CheckCircleFilled
        className="solution-binding-success-icon"
        style={{
          fontSize: 64,
          color: css(0xff2ea36b),
          animation: 'solution-pop 360ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        }}
      />
      <style>
        {'@keyframes solution-pop { from { transform: scale(0.6); } to { transform: scale(1); } }'}
      </style>
      <div style={{ fontWeight: 600, fontSize: 18 }}>下发成功</div>
      <div style={{ border: '1px solid rgba(0,0,0,0.08)', borderRadius: 12, padding: 16, minWidth: 320 }}>
        {rows.map(([label, value]) => (
          <div key={label} style={{ padding: '2px 0' }}>{`${label}：${value}`}</div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        <Button
          data-testid="solution-binding-open-snapshot"
          onClick={() => props.host.navigation.openSnapshot(snapshot.snapshotId)}
        >
          查看快照
        </Button>
        <Button
          type="primary"
          data-testid="solution-binding-close"
          onClick={() => props.host.navigation.closeFeature()}
        >
          完成
        </Button>
      </div>
    </div>
  );
});
