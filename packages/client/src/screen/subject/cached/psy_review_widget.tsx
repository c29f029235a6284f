import { PageAppBar } from '@talw/framework';
import { UserReport } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Global } from '../../../app/global';
import { useBack } from '../../../routers/back_navigation';
import { PAGE_NEEDS_ITS_OPENER } from '../../../routers/page_route';
import { windowPage } from '../../../shell/window_page';
import { PsyReportWidget, type PsyReportWidgetProps } from '../../components/reports/psy_report_widget';
import { type ReviewAddress, reviewedReport } from './psy_review_source';

/** Whether the router has a page to go back to. */
function canGoBack(): boolean {
  const index = (window.history.state as { idx?: number } | null)?.idx;
  return typeof index === 'number' && index > 0;
}

/**
 * The review of a stored physiological report: the one handed over as the route's extra value, or
 * the one the address names. Without either it leaves for the list it was opened from.
 */
export function PsyReviewWidget(
  props: ReviewAddress & {
    report: unknown;
    /** Set by the routes ("报告查看"); the app bar does not read it. */
    title?: string;
    /** Where 返回 leads when nothing of the app stands below (a link, a new window); else the parent. */
    list?: string;
    biosignal?: PsyReportWidgetProps['biosignal'];
  },
): ReactNode {
  const navigate = useNavigate();
  const back = useBack(props.list);
  const handed = props.report instanceof UserReport ? props.report : undefined;
  const [report, setReport] = useState(handed);
  // biome-ignore lint/correctness/useExhaustiveDependencies: found once per page; its address and extra do not change under it
  useEffect(() => {
    if (handed) return;
    let live = true;
    void reviewedReport(props.report, { session: props.session, reportId: props.reportId }).then((found) => {
      if (!live) return;
      if (found) return setReport(found);
      Global.showSnackBar(PAGE_NEEDS_ITS_OPENER);
      back();
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div style={windowPage} data-testid="psy-review">
      <PageAppBar title={report?.text ?? '报告查看'} onBack={back} />
      <div style={{ flex: 1, minHeight: 0, margin: 8 }}>
        {report && (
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
        )}
      </div>
    </div>
  );
}
