import { PageAppBar } from '@talw/framework';
import { UserReport } from '@talw/models';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { windowPage } from '../../../shell/window_page';
import { PsyReportWidget, type PsyReportWidgetProps } from '../../components/reports/psy_report_widget';

/** Whether the router has a page to go back to. */
function canGoBack(): boolean {
  const index = (window.history.state as { idx?: number } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

/** The review of a stored physiological report, handed over as the route's extra value. */
export function PsyReviewWidget(props: {
  report: unknown;
  /** Set by the routes ("报告查看"); the app bar does not read it. */
  title?: string;
  biosignal?: PsyReportWidgetProps['biosignal'];
}): ReactNode {
  const navigate = useNavigate();
  const report = props.report instanceof UserReport ? props.report : undefined;
  return (
    <div style={windowPage} data-testid="psy-review">
      <PageAppBar title={report?.text ?? '报告查看'} onBack={() => void navigate(-1)} />
      <div style={{ flex: 1, minHeight: 0, margin: 8 }}>
        {report ? (
          <PsyReportWidget
            breathStages={[]}
            groupId={-1}
            userId={-1}
            userReport={report}
            biosignal={props.biosignal}
            onConfirm={() => {
              if (canGoBack()) void navigate(-1);
            }}
          />
        ) : (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            数据异常,无法查看
          </div>
        )}
      </div>
    </div>
  );
}
