/*
 * Draws the routing section as two scrolling columns: existing rules on the left, and on the right
 * the new-rule form, the simulation and the detected conflicts. The components keep no state of
 * their own: they read one shared HarnessDetailSettingsState and hand edits, saves, simulations
 * and conflict replays to its methods. The parts that read the state are MobX observers, so they
 * redraw when observable values they used change. Conflicts link the columns: their route keys
 * mark rules in the list and traces in the simulation, while their signature tells which one is
 * selected.
 */
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Divider, Input, Tag, Tooltip, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import type { HarnessRouteEvalTrace } from './harness_route_evaluator';
import { harnessConflictSignature } from './harness_routing_conflicts';

/**
 * The caps limit drawing and not the counts. With 20 traces the simulation card still reports 20
 * and counts matches over all of them, but draws tiles for the first 8.
 */
const SHOWN_TRACES = 8;
const SHOWN_INSIGHTS = 8;
/**
 * The badge above the rule list shows the full number, so 15 conflicts read as 15 there while the
 * conflict card offers the first 12 for replay.
 */
const SHOWN_CONFLICTS = 12;
/**
 * Looked up by conflict.kind when a conflict row is drawn, so a new kind needs an entry here.
 */
const CONFLICT_ICONS = { cover: 'layers_clear', overlap: 'compare_arrows' } as const;
const mono = { fontFamily: 'monospace', fontSize: 12 } as const;

/**
 * Taken from the setter's own parameter, so a Field can name only what setRoutingField accepts.
 * Field also reads state under the same name, so each accepted name must be a property whose value
 * suits a text input.
 */
type RoutingField = Parameters<HarnessDetailSettingsState['setRoutingField']>[0];

/**
 * A controlled input: a keystroke goes to setRoutingField and the text shown is read back from the
 * state. The read happens inside this observer, so typing need not redraw the whole tab, which
 * does not read the field values itself.
 */
const Field = observer(function Field(props: {
  state: HarnessDetailSettingsState;
  field: RoutingField;
  /**
   * Used twice, as visible text and as aria-label, because the visible text is a plain div that is
   * not tied to the input.
   */
  label: string;
}): ReactNode {
  return (
    <div style={{ marginBottom: 8 }}>
      <div style={{ fontSize: 12 }}>{props.label}</div>
      <Input
        aria-label={props.label}
        size="small"
        value={props.state[props.field]}
        onChange={(e) => props.state.setRoutingField(props.field, e.target.value)}
      />
    </div>
  );
});

/** The routing section: the rule list, the new-rule form and the route simulation. */
export const HarnessRoutingRulesTab = observer(function HarnessRoutingRulesTab(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  const { state } = props;
  const { token } = theme.useToken();
  // Covers both a missing routingRules and missing records. Either one shows a count of 0 and the
  // empty-list text, so rules that are absent look the same as an empty list.
  const rules = state.routingRules?.records ?? [];
  const conflicts = state.routingConflicts;
  // Holds both sides of each conflict once: the pairs A-B and B-C give A, B and C. Rules are
  // looked up by route key, with '-' standing in for a missing one, so rules that share a key are
  // marked together.
  const conflicted = new Set(conflicts.flatMap((c) => [c.leftRouteKey, c.rightRouteKey]));
  // A rule without an id gets its index with an "i" in front as its React key, so index 3 becomes
  // "i3" and cannot clash with an id of 3. Saving is disabled while the state is loading or a
  // request runs; simulating stays available.
  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div style={{ flex: 2, overflow: 'auto', padding: 12 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <span style={{ fontSize: 15, fontWeight: 600 }}>路由规则列表</span>
          <span style={{ fontSize: 12, color: token.colorTextTertiary }}>{`${rules.length} 条`}</span>
          {conflicts.length > 0 && (
            <span
              data-conflict-count
              style={{
                background: token.colorErrorBg,
                borderRadius: 10,
                padding: '0 8px',
                fontSize: 12,
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
              }}
            >
              <MaterialIcon name="warning_amber" size={12} />
              {`${conflicts.length} 冲突`}
            </span>
          )}
        </div>
        <Divider style={{ margin: '8px 0' }} />
        {rules.length === 0 ? (
          <div style={{ textAlign: 'center', color: token.colorTextTertiary, padding: 24 }}>暂无路由规则</div>
        ) : (
          rules.map((rule, i) => (
            <Card
              key={rule.id ?? `i${i}`}
              size="small"
              style={{ marginBottom: 4 }}
              data-rule={rule.routeKey ?? '-'}
            >
              <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <RuleTitle
                    routeKey={rule.routeKey ?? '-'}
                    conflicted={conflicted.has(rule.routeKey ?? '-')}
                  />
                  <div
                    style={{ fontSize: 12, color: token.colorTextTertiary }}
                  >{`policy: ${rule.targetPolicyKey ?? '-'}`}</div>
                  {rule.conditionExpr ? (
                    <div
                      style={{
                        ...mono,
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {rule.conditionExpr}
                    </div>
                  ) : null}
                </div>
                <Tag>{`P${rule.priority ?? 0}`}</Tag>
              </div>
            </Card>
          ))
        )}
      </div>
      <Divider orientation="vertical" style={{ height: 'auto', margin: 0 }} />
      <div style={{ flex: 3, overflow: 'auto', padding: 12 }}>
        <div style={{ fontWeight: 600, marginBottom: 8 }}>新增路由规则</div>
        <Field state={state} field="routeKey" label="routeKey" />
        <Field state={state} field="conditionExpr" label="conditionExpr" />
        <Field state={state} field="targetPolicyKey" label="targetPolicyKey" />
        <Button
          type="primary"
          disabled={state.loading || state.requestRunning}
          icon={<MaterialIcon name="save" size={16} />}
          onClick={() => void state.saveRoutingRule()}
        >
          保存路由规则
        </Button>
        <Divider />
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
          <MaterialIcon name="science" size={16} />
          模拟命中
        </div>
        <div style={{ fontSize: 12, color: token.colorTextTertiary, margin: '4px 0 8px' }}>
          输入目标上下文后可模拟命中策略，支持常见 conditionExpr 表达式。
        </div>
        <Field state={state} field="simAppVersion" label="appVersion" />
        <Field state={state} field="simChannel" label="channel" />
        <Field state={state} field="simDeviceTags" label="deviceTags (comma)" />
        <Button variant="filled" color="primary" onClick={() => state.runRouteSimulation()}>
          模拟命中
        </Button>
        <SimulationCard state={state} />
        <Divider />
        <ConflictCard state={state} />
      </div>
    </div>
  );
});

/**
 * Being a const, this is not usable until the module has reached it. The tab above may still refer
 * to it, because that reference is evaluated when the tab renders, after the module has loaded.
 */
const SimulationCard = observer(function SimulationCard(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  const result = props.state.routeSimulationResult;
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // whether or not a result exists yet.
  const { token } = theme.useToken();
  if (!result) return <div style={{ marginTop: 12 }}>暂无模拟结果。</div>;
  const { hit, traces, activeConflict, insights } = result;
  // Empty without an active conflict, so no trace is highlighted after an ordinary simulation.
  // Otherwise a trace is highlighted when its route key is on either side of the conflict, whether
  // it matched or not.
  const pair = new Set(activeConflict ? [activeConflict.leftRouteKey, activeConflict.rightRouteKey] : []);
  return (
    <Card size="small" style={{ marginTop: 12 }} data-simulation>
      <div style={{ fontWeight: 600 }}>
        {hit ? `最终命中：${hit.routeKey} -> ${hit.targetPolicyKey ?? '-'}` : '最终命中：无'}
      </div>
      {activeConflict && (
        <div style={{ background: '#fff3e0', borderRadius: 6, padding: 6, margin: '4px 0' }}>
          当前为冲突复现场景：已高亮冲突规则，并展示字段级解释。
        </div>
      )}
      <div
        style={{ fontSize: 12 }}
      >{`规则总数: ${traces.length}，命中数: ${traces.filter((t) => t.matched).length}`}</div>
      {insights.slice(0, SHOWN_INSIGHTS).map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a stored result never changes; lines may repeat
        <div key={i} style={{ fontSize: 12 }} data-insight>{`• ${line}`}</div>
      ))}
      {traces.slice(0, SHOWN_TRACES).map((trace, i) => (
        <TraceTile
          // biome-ignore lint/suspicious/noArrayIndexKey: a stored result never changes; route keys may repeat
          key={i}
          trace={trace}
          color={trace.matched ? '#43a047' : token.colorError}
          highlighted={pair.has(trace.routeKey)}
        />
      ))}
    </Card>
  );
});

/**
 * Reads the same state.routingConflicts as the badge over the rule list, so the two agree on the
 * number. A click passes the whole conflict object to replayRoutingConflict, not just its
 * signature.
 */
const ConflictCard = observer(function ConflictCard(props: { state: HarnessDetailSettingsState }): ReactNode {
  const { state } = props;
  const { token } = theme.useToken();
  const conflicts = state.routingConflicts;
  return (
    <Card size="small" data-conflicts>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600, marginBottom: 6 }}>
        <MaterialIcon name="hub" size={16} />
        路由冲突检测
      </div>
      {conflicts.length === 0 ? (
        <div style={{ fontSize: 12 }}>未发现同优先级冲突或覆盖关系。</div>
      ) : (
        conflicts.slice(0, SHOWN_CONFLICTS).map((conflict) => {
          // Serves as React key, data attribute and selection mark, so conflicts listed together
          // need distinct signatures.
          const signature = harnessConflictSignature(conflict);
          // Selection is worked out on each render by comparing signatures, so it does not depend
          // on the conflict being the same object as the one clicked.
          const selected = signature === state.activeConflictSignature;
          // In the style, all: 'unset' has to stay first, since it resets the browser's button
          // look and would also wipe any property set before it. The pre-wrap on the second text
          // keeps its line break and double blank.
          return (
            <button
              key={signature}
              type="button"
              aria-pressed={selected}
              data-conflict={signature}
              onClick={() => state.replayRoutingConflict(conflict)}
              style={{
                all: 'unset',
                cursor: 'pointer',
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                width: '100%',
                boxSizing: 'border-box',
                padding: 6,
                marginBottom: 4,
                borderRadius: 6,
                border: `1px solid ${selected ? token.colorPrimary : token.colorBorderSecondary}`,
                background: selected ? token.colorPrimaryBg : undefined,
              }}
            >
              <MaterialIcon name={CONFLICT_ICONS[conflict.kind]} size={18} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block' }}>
                  {`[${conflict.kind}] ${conflict.leftRouteKey} <-> ${conflict.rightRouteKey}`}
                </span>
                <span style={{ display: 'block', fontSize: 12, whiteSpace: 'pre-wrap' }}>
                  {`priority=${conflict.priority}  ${conflict.message}\n点击可回填模拟上下文并复现；结果中会高亮这两条规则`}
                </span>
              </span>
              <MaterialIcon name="play_arrow" size={18} />
            </button>
          );
        })
      )}
    </Card>
  );
});

/**
 * Takes plain values, so it needs no observer. Without a conflict the colour is left undefined and
 * the title inherits it. The span around the icon gives the tooltip a DOM element to attach to.
 */
function RuleTitle(props: { routeKey: string; conflicted: boolean }): ReactNode {
  const { token } = theme.useToken();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        fontWeight: 600,
        color: props.conflicted ? token.colorError : undefined,
      }}
    >
      {props.conflicted && (
        <Tooltip title="该规则存在路由冲突">
          <span data-conflicted style={{ display: 'inline-flex' }}>
            <MaterialIcon name="warning_amber" size={14} />
          </span>
        </Tooltip>
      )}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.routeKey}
      </span>
    </div>
  );
}

/**
 * The caller supplies the colour because the unmatched one comes from the theme, which this
 * function does not read. Highlighting and matching are independent: a highlighted trace can still
 * carry the cancel icon.
 */
function TraceTile(props: { trace: HarnessRouteEvalTrace; color: string; highlighted: boolean }): ReactNode {
  const { trace } = props;
  // An empty expression is written as <empty> so that the "expr:" line never looks cut off, and
  // pre-wrap is what puts it on a line of its own below the detail.
  return (
    <div
      style={{
        display: 'flex',
        gap: 8,
        padding: '4px 6px',
        borderRadius: 6,
        background: props.highlighted ? '#e3f2fd' : undefined,
      }}
      data-trace={trace.routeKey}
      data-highlighted={props.highlighted}
    >
      <span style={{ color: props.color }}>
        <MaterialIcon name={trace.matched ? 'check_circle' : 'cancel_outlined'} size={16} />
      </span>
      <div>
        <div>{`${props.highlighted ? '⭐ ' : ''}${trace.routeKey} (priority=${trace.priority})`}</div>
        <div style={{ fontSize: 12, whiteSpace: 'pre-wrap' }}>
          {`${trace.detail}\nexpr: ${trace.conditionExpr === '' ? '<empty>' : trace.conditionExpr}`}
        </div>
      </div>
    </div>
  );
}
