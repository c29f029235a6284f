/*
 * Shows the active Diru's report for one day and lets the user step through days or pick one. The
 * shown date is the single driver: the buttons and the date picker just set it, and an effect then
 * reads that day's summary from the Diru's directory. Reads may overlap when the user moves
 * quickly, so each one checks that its date is still the shown one before it touches the page. The
 * body then shows a spinner, an empty notice or the rendered markdown.
 */
import {
  CalendarOutlined,
  FileTextOutlined,
  LeftOutlined,
  ProfileOutlined,
  RightOutlined,
} from '@ant-design/icons';
import { describeError, getIt, Logger } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { Button, DatePicker, Spin } from 'antd';
import dayjs from 'dayjs';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { diruDirectoryServiceToken } from '../core/diru/diru_directory_service';
import { diruStoreToken } from '../stores/diru_store';
import { useMounted } from '../widgets/setting/asset_views';
import { IconAction, PageFrame } from './page_frame';

const log = new Logger('DailyReportPage');
const dayMs = 24 * 60 * 60 * 1000;
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the order must not change.
 */
const weekdays = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Compares calendar fields in local time: 00:01 and 23:59 of one day match, while 23:59 and 00:01
 * of the next day do not, although two minutes apart.
 */
export const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "yyyy/M/d". */
export const reportTitleDate = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;

/** "yyyy年M月d日 星期X". */
export const reportHeaderDate = (d: Date) =>
  `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${weekdays[d.getDay()]}`;

/** The active Diru's daily report (summary.md) for one date at a time. */
export function DailyReportPage(props: { date: Date; onBack?: () => void }): ReactNode {
  const mounted = useMounted();
  // The prop gives just the starting date; a changed prop does not move a page that is already
  // mounted.
  const [current, setCurrent] = useState(props.date);
  // Undefined stands for no report and brings up the empty notice. An empty string would still be
  // rendered as a report.
  const [text, setText] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [picking, setPicking] = useState(false);
  // Only the load of the date now shown may change the page.
  const shownDate = useRef(current);

  const load = useCallback(
    async (date: Date) => {
      shownDate.current = date;
      // Dates are compared by identity, not by day. Going back twice from the 10th starts loads
      // for the 9th and the 8th; if the 9th finishes last, its result is dropped.
      const stillShown = () => mounted.current && shownDate.current === date;
      setLoading(true);
      try {
        const diru = getIt.maybeGet(diruStoreToken)?.activeDiru;
        const directories = getIt.maybeGet(diruDirectoryServiceToken);
        // Without an active Diru or a directory service the result is undefined, so the page shows
        // the empty notice instead of an error.
        const report = diru && directories ? await directories.readDailySummary(diru.dir, date) : undefined;
        if (!stillShown()) return;
        setText(report);
      } catch (error) {
        log.error(`DailyReportPage: load failed: ${describeError(error)}`);
        // Clears the previous day's text, which would otherwise appear under the new date.
        if (stillShown()) setText(undefined);
      }
      // An outdated load must leave the spinner alone, because the load that replaced it is still
      // running.
      if (stillShown()) setLoading(false);
    },
    [mounted],
  );

  useEffect(() => {
    void load(current);
  }, [current, load]);

  // Worked out on every render; it adds the badge to the report header and disables the step to
  // the following day.
  const isToday = sameLocalDay(current, new Date());
  const prev = () => setCurrent((d) => new Date(d.getTime() - dayMs));
  const next = () => {
    if (current.getTime() < Date.now() + dayMs) setCurrent(new Date(current.getTime() + dayMs));
  };
  const today = () => {
    // Built at local midnight. It is a new Date object on each press, so pressing it while today
    // is shown reads the report again.
    const now = new Date();
    setCurrent(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  };

  const body = (): ReactNode => {
    // Checked before the text, because the state still holds the previous day's report while a new
    // one loads.
    if (loading)
      return (
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <Spin />
        </div>
      );
    if (text === undefined)
      return (
        <div
          data-kind="report-empty"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 10,
            color: '#9E9E9E',
          }}
        >
          <FileTextOutlined style={{ fontSize: 48 }} />
          <span style={{ fontSize: 15 }}>{`${current.getMonth() + 1}月${current.getDate()}日 暂无日报`}</span>
          <span style={{ fontSize: 13 }}>AI 在完成每日任务后会自动生成日报</span>
          <div style={{ display: 'flex', gap: 8 }}>
            <Button autoInsertSpace={false} icon={<LeftOutlined />} onClick={prev}>
              前一天
            </Button>
            <Button autoInsertSpace={false} icon={<CalendarOutlined />} onClick={today}>
              今天
            </Button>
          </div>
        </div>
      );
    return (
      <div
        data-kind="report"
        style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            background: '#F5F7FA',
            borderRadius: 10,
            padding: '10px 12px',
            marginBottom: 12,
          }}
        >
          <ProfileOutlined style={{ color: '#1677FF' }} />
          <span style={{ flex: 1 }}>{reportHeaderDate(current)}</span>
          {isToday && (
            <span
              style={{
                fontSize: 11,
                color: '#438AFF',
                background: '#438AFF1F',
                borderRadius: 4,
                padding: '1px 6px',
              }}
            >
              今天
            </span>
          )}
        </div>
        <TalwMarkdown content={text} />
      </div>
    );
  };

  return (
    <PageFrame
      kind="daily-report-page"
      onBack={props.onBack}
      title={<span data-kind="report-title">{`日报 · ${reportTitleDate(current)}`}</span>}
      actions={
        <>
          <IconAction label="前一天" icon={<LeftOutlined />} onClick={prev} />
          <IconAction label="今天" icon={<CalendarOutlined />} onClick={today} />
          <IconAction label="后一天" icon={<RightOutlined />} disabled={isToday} onClick={next} />
          <IconAction label="选择日期" icon={<CalendarOutlined />} onClick={() => setPicking(true)} />
          {picking && (
            <DatePicker
              open
              style={{ position: 'absolute', visibility: 'hidden', width: 0 }}
              value={dayjs(current)}
              minDate={dayjs(new Date(2020, 0, 1))}
              maxDate={dayjs()}
              onOpenChange={(open) => !open && setPicking(false)}
              onChange={(value) => {
                setPicking(false);
                // Clearing the picker gives null and keeps the current date. A picked day is cut
                // to local midnight, the same form the today button produces.
                if (value) setCurrent(value.startOf('day').toDate());
              }}
            />
          )}
        </>
      }
    >
      {body()}
    </PageFrame>
  );
}
