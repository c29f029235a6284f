/*
 * Draws the cards for a user's questionnaires, forms, reports and recognised statistics. Each card
 * puts its content above a shared Footer with the record's time and, where there is an action, its
 * button. The lists inside quizzes and forms are read during rendering by shownSettleItems and
 * shownCategories and memoised per record object. A device-local report goes a longer way:
 * localReportPath extracts its folder, an effect asks folderExists about it, and the answer
 * decides whether the button opens the report or shows a toast.
 */
import {
  Application,
  Assets,
  CommonContainer,
  CommonImageView,
  describeError,
  formatTime,
  Logger,
  parseJson,
  realText,
  TagContainer,
} from '@talw/framework';
import {
  PsyReportData,
  type StatRecognizeSimple,
  shownCategories,
  shownSettleItems,
  type UserQuiz,
  type UserReport,
  type UserSummary,
} from '@talw/models';
import { Button, Progress } from 'antd';
import dayjs from 'dayjs';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

const log = new Logger('UserDataCards');
/**
 * Used twice, to decide whether a folder is looked for and whether a report may open without one.
 */
const LOCAL_REPORT_TYPE = 102;
const title = { textAlign: 'center', fontSize: 18, fontWeight: 800 } as const;

/**
 * The time takes the free width and is cut with an ellipsis, so a button keeps its full size at
 * the right. The minimum height keeps the bar from collapsing when there is no button.
 */
function Footer(props: { time: string; children?: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 30,
        padding: '4px 10px',
        marginTop: 8,
        borderRadius: '0 0 15px 15px',
        background: 'linear-gradient(90deg, #E3EEFF, #FFFFFF)',
      }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: '#9E9E9E',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.time}
      </span>
      {props.children}
    </div>
  );
}

/** The record's time; a missing one reads as epoch 0 (only the statistic card shows "/"). */
const cardTime = (ms: number) =>
  formatTime(ms, {
    format: 'yyyy-MM-dd HH:mm',
    defaultStr: dayjs(Math.max(ms, 0)).format('YYYY-MM-DD HH:mm'),
  });

/** The share of a score in its maximum, within 0..1. */
export function scoreFraction(original: number, total: number): number {
  // Handles a maximum of zero or less before dividing, since 0 / 0 would give NaN: a positive
  // score then fills the ring and any other leaves it empty.
  if (total <= 0) return original > 0 ? 1 : 0;
  // Scores outside the range are clamped: 30 of 20 is 1.5 and becomes 1, while -3 of 20 becomes 0.
  return Math.min(1, Math.max(0, original / total));
}

/** A questionnaire answer with a ring per dimension score; unreadable results show as none. */
export function QuizSettleCard(props: {
  quiz: UserQuiz;
  width?: number;
  margin?: number;
  /**
   * Without it the footer shows the time alone.
   */
  onDetail?: () => void;
}): ReactNode {
  const { quiz } = props;
  // Depends on the identity of the record: rendering again with the same object does not read the
  // results again, and a record changed in place would keep showing its old items.
  const items = useMemo(() => shownSettleItems(quiz), [quiz]);
  // Only the ring is clamped; the texts show the raw scores. 12 of 20 draws 60 percent, while 30
  // of 20 draws a full ring and still reads 30.0/20.0.
  return (
    <CommonContainer width={props.width} margin={props.margin} radius={15} padding={0} noBorder>
      <div style={{ padding: '10px 10px 0' }}>
        <div style={title}>{quiz.text}</div>
        {items.map((item) => (
          <div
            key={`${item.dimId ?? ''}|${item.text ?? ''}|${item.original}`}
            data-settle
            style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}
          >
            <Progress
              type="circle"
              size={80}
              strokeWidth={12.5}
              strokeLinecap="round"
              percent={scoreFraction(item.original, item.originalTotal) * 100}
              format={() => (
                <span>
                  <strong style={{ fontSize: 18 }}>{realText(item.original)}</strong>
                  <span style={{ fontSize: 12 }}>分</span>
                </span>
              )}
            />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontWeight: 800 }}>{item.text ?? ''}</div>
              <div
                style={{
                  color: '#9E9E9E',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {`${realText(item.original)}/${realText(item.originalTotal)} ${item.explain ?? ''}`}
              </div>
            </div>
          </div>
        ))}
      </div>
      <Footer time={cardTime(quiz.createTime)}>
        {props.onDetail && (
          <Button type="primary" size="small" autoInsertSpace={false} onClick={props.onDetail}>
            详情
          </Button>
        )}
      </Footer>
    </CommonContainer>
  );
}

/** The answer of a form category: the value, or label（value） when the label says something else. */
export function categoryAnswer(label: string | undefined, value: string): string {
  // Only an undefined or identical label is dropped. 偶尔 with value 2 reads 偶尔（2）, and 5 with value
  // 5 reads just 5.
  if (label === undefined || label === value) return value;
  return `${label}（${value}）`;
}

/** A filled form, category by category; unreadable categories show as none. */
export function SummaryCard(props: { summary: UserSummary; onEdit?: (nodeId: number) => void }): ReactNode {
  const { summary, onEdit } = props;
  const categories = useMemo(() => shownCategories(summary), [summary]);
  // The presence of onEdit switches the layout: with it the list scrolls within a fixed 300px,
  // without it the card grows with its content and clicks on answers do nothing. An answer passes
  // its own nodeId, the button passes -1 for the whole form. Values are turned into strings first,
  // so that categoryAnswer can compare them with the label.
  return (
    <CommonContainer margin={onEdit ? 10 : 5} radius={15} padding={0} noBorder>
      <div style={{ padding: '10px 10px 0' }}>
        <div style={title}>{summary.text}</div>
        <div style={{ height: onEdit ? 300 : undefined, overflowY: 'auto' }}>
          {categories.map((category) => (
            <div key={category.nodeId} style={{ display: 'flex', gap: 8, marginTop: 8 }}>
              {category.icon !== '' && (
                <CommonImageView
                  img={category.icon}
                  imgWidth={40}
                  imgHeight={40}
                  radius={4}
                  placeholder={Assets.notFoundImage}
                />
              )}
              <div>
                <div style={{ color: '#9E9E9E', fontWeight: 800 }}>{category.text ?? ''}</div>
                {/* biome-ignore lint/a11y/noStaticElementInteractions: the answer opens its question for editing. */}
                {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above. */}
                <div data-answer={category.nodeId} onClick={() => onEdit?.(category.nodeId)}>
                  {categoryAnswer(category.label, category.value === undefined ? '' : String(category.value))}
                </div>
              </div>
            </div>
          ))}
        </div>
      </div>
      <Footer time={cardTime(summary.createTime)}>
        {onEdit && (
          <Button type="primary" size="small" autoInsertSpace={false} onClick={() => onEdit(-1)}>
            修改
          </Button>
        )}
      </Footer>
    </CommonContainer>
  );
}

/** The folder of a report whose data lies on this device (type 102); undefined for any other. */
export function localReportPath(report: UserReport): string | undefined {
  // Other types and reports without contents leave before anything is parsed.
  if (report.type !== LOCAL_REPORT_TYPE || !report.contents) return undefined;
  try {
    // Parsing the text and building the model both sit inside the try, so a failure in either ends
    // as undefined.
    const path = PsyReportData.fromJson(parseJson(report.contents)).localPath;
    if (path !== '') log.debug('本地文件夹: ' + path);
    // An empty path becomes undefined, which leaves callers a single value to test for "no
    // folder".
    return path === '' ? undefined : path;
  } catch (error) {
    log.debug('发生错误 ' + describeError(error));
    return undefined;
  }
}

/** A generated report; a device-local one opens only while its folder exists. */
export function UserReportCard(props: {
  report: UserReport;
  width?: number;
  margin?: number;
  onView: (report: UserReport) => void;
  /** Whether a folder exists on this device. */
  folderExists: (path: string) => Promise<boolean>;
}): ReactNode {
  const { report } = props;
  // Worked out anew on each render, but as a string it compares by value, so an unchanged path
  // does not restart the effect below.
  const path = localReportPath(report);
  // Starts as false, so a device-local report stays closed until its folder has been confirmed.
  const [local, setLocal] = useState(false);
  // Runs again when the path or folderExists changes. A caller passing a new function on each
  // render therefore triggers a check each time, so a stable one is preferable. A rejected check
  // counts as a missing folder.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a late answer for a
    // previous path or an unmounted card is ignored.
    let shown = true;
    if (path === undefined) setLocal(false);
    else
      props.folderExists(path).then(
        (exists) => shown && setLocal(exists),
        () => shown && setLocal(false),
      );
    return () => {
      shown = false;
    };
  }, [path, props.folderExists]);
  // A report of another type opens without waiting for the check. One of type 102 with unreadable
  // contents has no path and so stays closed.
  const openable = local || report.type !== LOCAL_REPORT_TYPE;
  // A report that cannot open has its button greyed but not disabled, because the click still has
  // to explain the reason through the toast.
  return (
    <CommonContainer width={props.width} margin={props.margin} radius={15} padding={0} noBorder>
      <div style={{ padding: '10px 10px 0', display: 'flex', alignItems: 'center', gap: 8 }}>
        {report.img && (
          <CommonImageView
            img={report.img}
            imgWidth={64}
            imgHeight={64}
            radius={32}
            placeholder={Assets.notFoundImage}
          />
        )}
        <div style={{ ...title, flex: 1 }}>{report.text}</div>
      </div>
      <Footer time={cardTime(report.createTime)}>
        <Button
          type="primary"
          size="small"
          autoInsertSpace={false}
          style={openable ? undefined : { color: '#9E9E9E' }}
          onClick={() =>
            openable ? props.onView(report) : Application.emit('toast', '本地数据不存在,无法查看')
          }
        >
          查看
        </Button>
      </Footer>
    </CommonContainer>
  );
}

/** A recognised statistic: its keyword tagged in the colour of its level. */
export function StatRecognizeCard(props: { stat: StatRecognizeSimple }): ReactNode {
  const { stat } = props;
  // Calls formatTime directly, as cardTime would supply an epoch date as the default for a missing
  // time.
  return (
    <CommonContainer margin={5} radius={15} padding={0} noBorder>
      <div style={{ padding: '10px 10px 0' }}>
        <TagContainer text={stat.keyword} color={stat.color} />
        <div>{stat.text}</div>
      </div>
      <Footer time={formatTime(stat.createTime, { format: 'yyyy-MM-dd HH:mm' })} />
    </CommonContainer>
  );
}
