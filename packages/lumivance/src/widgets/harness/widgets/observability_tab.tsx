/*
 * Renders the observation tab from two responses passed in as props; it loads nothing itself. The
 * tab counts points and failed logs, then hands the points to a chart card and each log to its own
 * card. The failure rule, the error text and the percentages come from the model functions, so the
 * counter and the cards agree on which logs failed. A response that is still undefined is treated
 * as an empty list, which hides the chart and shows the empty-log text.
 */
import type {
  HarnessMetricPoint,
  HarnessMetricsResponse,
  HarnessOperationLog,
  HarnessPagedResponse,
} from '@talw/models';
import { EChartView } from '@talw/widgets';
import { Card, theme } from 'antd';
import { type ReactNode, useMemo } from 'react';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import { HarnessStatCard, HarnessStatRow } from './harness_stat_card';
import {
  averageText,
  isFailedOperation,
  operationErrorText,
  successPercents,
  successRateChartOption,
} from './observability_model';

const GREEN = '#43a047';

/** "运行观测": totals, the daily success-rate line and the latest operation logs. */
export function HarnessObservabilityTab(props: {
  metrics: HarnessMetricsResponse | undefined;
  operations: HarnessPagedResponse<HarnessOperationLog> | undefined;
}): ReactNode {
  const { token } = theme.useToken();
  const points = props.metrics?.points ?? [];
  const logs = props.operations?.records ?? [];
  // Counts only the records passed in, while the log total prefers the response's own total: with
  // total 120 and 20 records, 120 is shown beside the failures among those 20.
  const failed = logs.filter(isFailedOperation).length;
  return (
    <div style={{ padding: 12 }}>
      <HarnessStatRow>
        <HarnessStatCard title="指标点" value={points.length} icon="timeline" />
        <HarnessStatCard
          title="操作日志"
          value={props.operations?.total ?? logs.length}
          icon="folder_open_outlined"
        />
        <HarnessStatCard
          title="最近失败"
          value={failed}
          icon="error_outline"
          color={failed >= 1 ? token.colorError : undefined}
        />
      </HarnessStatRow>
      {points.length > 0 && <MetricsChart points={points} />}
      <div style={{ fontWeight: 600, margin: '12px 0 8px' }}>操作日志</div>
      {logs.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 24, color: token.colorTextTertiary }}>暂无操作日志</div>
      ) : (
        logs.map((log, i) => <OperationLogCard key={log.id ?? `i${i}`} log={log} />)
      )}
    </div>
  );
}

/**
 * Rendered only when there is at least one point. The header average and the plotted line both go
 * through successPercents, so limited and absent rates weigh the same in each.
 */
function MetricsChart(props: { points: readonly HarnessMetricPoint[] }): ReactNode {
  const { token } = theme.useToken();
  // The dependencies compare by identity, so the option is rebuilt for a new points array or a
  // changed token colour; points altered in place would keep the old option.
  const option = useMemo(
    () =>
      successRateChartOption(props.points, {
        primary: token.colorPrimary,
        primaryArea: `color-mix(in srgb, ${token.colorPrimary} 8%, transparent)`,
        grid: `color-mix(in srgb, ${token.colorBorderSecondary} 40%, transparent)`,
        text: token.colorTextTertiary,
      }),
    [props.points, token.colorPrimary, token.colorBorderSecondary, token.colorTextTertiary],
  );
  return (
    <Card size="small">
      <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
        <span style={{ fontWeight: 600 }}>操作成功率趋势</span>
        <span style={{ color: token.colorPrimary }}>{averageText(successPercents(props.points))}</span>
      </div>
      <EChartView option={option} kind="line" marks={props.points.length} height={160} />
    </Card>
  );
}

function OperationLogCard(props: { log: HarnessOperationLog }): ReactNode {
  const { log } = props;
  const { token } = theme.useToken();
  const failed = isFailedOperation(log);
  // A log without a result takes the not-failed branch, so it shows green and 成功.
  const color = failed ? token.colorError : GREEN;
  // Empty for a log that did not fail, even if it carries an error code or message. A failed log
  // with neither also gives '' and so shows no error block.
  const error = failed ? operationErrorText(log) : '';
  return (
    <Card size="small" style={{ marginBottom: 6 }} data-operation={log.operationId ?? '-'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ width: 8, height: 8, borderRadius: 4, background: color, flex: 'none' }} />
        <span style={{ color }}>{failed ? '失败' : '成功'}</span>
        <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {log.operationId ?? '-'}
        </span>
        {log.deviceId !== undefined && <span style={{ color: token.colorTextTertiary }}>{log.deviceId}</span>}
      </div>
      {error !== '' && (
        <div
          style={{
            color: token.colorError,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {error}
        </div>
      )}
      <div style={{ fontSize: 12, color: token.colorTextTertiary }}>
        {HarnessSettingsUtils.formatTimestamp(log.createdAt)}
      </div>
    </Card>
  );
}
