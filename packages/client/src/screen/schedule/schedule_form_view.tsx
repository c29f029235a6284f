/*
 * Draws the editor for a schedule in two variants, the full form of a node schedule and a shorter
 * one for a single plan, chosen by the store's `kind`. One `ScheduleFormStore` per mounted form
 * holds the values, the field messages and the busy flags; the inputs read from it as MobX
 * observers and hand each edit back through a store method instead of keeping a copy. Local
 * component state covers only what is open on screen and where a picker starts. The loaded values
 * decide which sections exist, so no field is drawn until loading has ended.
 */
import { CloseOutlined, DeleteOutlined } from '@ant-design/icons';
import {
  Empty,
  formatTime,
  formatTimeOfDay,
  getIt,
  type NavCategory,
  NavContentItemCard,
  type TimeOfDay,
} from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import { SubjectCard } from '@talw/research';
import { Button, Input, Pagination, Radio, Switch, TimePicker } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { researchApiToken } from '../../data/research_services';
import { SpanPicker } from '../project/span_picker';
import { TileMasonry } from '../screen_hooks';
import {
  calculateTime,
  cycleUnitWord,
  getTimeColor,
  type ScheduleField,
  scheduleButtons,
  scheduleStatus,
  spanPickerFirst,
} from './schedule_form';
import { ScheduleFormStore, type ScheduleSource, SUBJECT_PAGE_SIZE } from './schedule_form_store';

/**
 * `pre-wrap` is needed because the hint texts carry their line breaks as `\n`; with normal white
 * space their separate notes would run together in one paragraph.
 */
const red = { color: 'red', whiteSpace: 'pre-wrap' } as const;
const orange = { color: 'orange', whiteSpace: 'pre-wrap' } as const;
/**
 * Shared by the radio, time and switch lines, the title line of `Collapsible` and the form header,
 * so a change of gap or margin here moves them all together.
 */
const row = { display: 'flex', alignItems: 'center', gap: 10, margin: '8px 0' } as const;

/** "HH:mm" of a time of day, empty for none. */
const hhmm = (time: TimeOfDay | undefined) => formatTimeOfDay(time) ?? '';

/** A button that opens the time-of-day picker on `initial`; the picked hour and minute come back. */
function TimeButton(props: {
  label: string;
  /**
   * A function, so that it runs on the click and sees the form as it is then. The daily end relies
   * on this: its `prepareDailyEnd` call happens when the user asks for the picker, not on each
   * render.
   */
  initial: () => TimeOfDay;
  onPicked: (time: TimeOfDay) => void;
  /**
   * Asked ahead of `initial`; a false answer leaves the picker closed and `initial` uncalled. The
   * fixed times use it to refuse another entry, while the daily start and end leave it out and
   * open unconditionally.
   */
  before?: () => boolean;
}): ReactNode {
  const [open, setOpen] = useState(false);
  // Undefined until the first permitted click, and the `TimePicker` is not mounted before then.
  // Closing does not reset it, so afterwards the picker stays mounted and `open` alone shows or
  // hides it.
  const [initial, setInitial] = useState<Dayjs | undefined>();
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      <Button
        autoInsertSpace={false}
        onClick={() => {
          if (props.before && !props.before()) return;
          const time = props.initial();
          // Today's date is only a carrier: `{ hour: 9, minute: 30 }` becomes today at 09:30,
          // which positions the panel through `defaultPickerValue`. Because `value` is held at
          // null, this starting point does not count as a choice, and the date itself never
          // reaches `onPicked`.
          setInitial(dayjs().hour(time.hour).minute(time.minute));
          setOpen(true);
        }}
      >
        {props.label}
      </Button>
      {initial && (
        <TimePicker
          open={open}
          format="HH:mm"
          value={null}
          defaultPickerValue={initial}
          needConfirm
          onOpenChange={(next) => {
            // Only closing is taken from the picker. A request of its own to open is ignored,
            // because the way in is the button, where `before` can refuse and `initial` is worked
            // out afresh.
            if (!next) setOpen(false);
          }}
          onChange={(time: Dayjs | null) => {
            setOpen(false);
            // A null time closes the panel and leaves the form as it was.
            if (time) props.onPicked({ hour: time.hour(), minute: time.minute() });
          }}
          style={{ position: 'absolute', left: 0, top: 0, width: 0, padding: 0, border: 0, opacity: 0 }}
        />
      )}
    </span>
  );
}

/** A numeric text field of the form; once shown it is a value of the form. */
const NumberField = observer(function NumberField(props: {
  store: ScheduleFormStore;
  field: ScheduleField;
  /**
   * An empty label draws no heading and makes the field's own name the accessible name. The cycle
   * length uses this, since it sits on one line between 每 and the unit word.
   */
  label: string;
  hint: string;
  width?: number;
}): ReactNode {
  const { store, field } = props;
  // Runs when the field appears, and again if the store or field changes. The form mounts fields
  // conditionally, so `total`, for example, is marked only once the schedule is both single and
  // random. The arrow has no braces, so whatever `markShown` returns becomes the effect's cleanup.
  useEffect(() => store.markShown(field), [store, field]);
  // One message drives both the error border and the text beneath, and without one both are off.
  // Typed text goes to the store unparsed: `inputMode` merely suggests a numeric keyboard, so
  // letters can still arrive there.
  const message = store.messages[field];
  return (
    <div style={{ width: props.width, margin: '6px 0' }}>
      {props.label !== '' && <div>{props.label}</div>}
      <Input
        aria-label={props.label || field}
        inputMode="numeric"
        placeholder={props.hint}
        value={store.form.texts[field]}
        status={message ? 'error' : undefined}
        onChange={(event) => store.setText(field, event.target.value)}
      />
      {message && <div style={{ color: 'red', fontSize: 12 }}>{message}</div>}
    </div>
  );
});

/**
 * A titled section, folded at first, whose children are mounted only while it is open. Folding
 * therefore discards the state inside them, such as the page number that the subjects'
 * `Pagination` keeps for itself.
 */
function Collapsible(props: {
  title: string;
  minHeight: number;
  /**
   * Beyond this height the section scrolls within itself, title line included, instead of pushing
   * the rest of the form down.
   */
  maxHeight: number;
  children: ReactNode;
  onOpen?: () => void;
}): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <div
      style={{ minHeight: props.minHeight, maxHeight: props.maxHeight, overflowY: 'auto', margin: '6px 0' }}
    >
      <div style={row}>
        <span style={{ flex: 1, fontWeight: 600 }}>{props.title}</span>
        <Button
          autoInsertSpace={false}
          size="small"
          onClick={() => {
            // `open` still has its value from before the click, so `onOpen` runs on each unfolding
            // and not on folding. For the subjects this requests page 1 at every unfolding, which
            // agrees with the newly mounted page bar starting at 1.
            if (!open) props.onOpen?.();
            setOpen(!open);
          }}
        >
          {open ? '收起' : '展开'}
        </Button>
      </div>
      {open && props.children}
    </div>
  );
}

/**
 * The nodes arrive with the category, so the count is known while the section is folded and
 * unfolding it loads nothing, unlike `Subjects`.
 */
function Resources(props: { category: NavCategory }): ReactNode {
  const { category } = props;
  return (
    <Collapsible
      title={`下发资源：${category.text} (${category.list.length}个)`}
      minHeight={50}
      maxHeight={220}
    >
      {category.list.length === 0 ? (
        <Empty message="暂无资源" padding={false} />
      ) : (
        <TileMasonry
          items={category.list}
          itemKey={(node) => node.nodeId}
          maxTileWidth={350}
          gap={15}
          render={(node) => <NavContentItemCard node={node} records={[]} />}
        />
      )}
    </Collapsible>
  );
}

const Subjects = observer(function Subjects(props: {
  store: ScheduleFormStore;
  groupName: string;
}): ReactNode {
  const { store } = props;
  // Undefined while the store holds no page; the title then carries no count and the unfolded body
  // shows the empty note.
  const page = store.subjects;
  // Takes the total over all pages, not the length of the current one: with 30 subjects the title
  // reads (30人) on whichever page is shown.
  const count = page ? `(${page.page.total}人)` : '';
  const subjects: UserSubject[] = page?.result ?? [];
  return (
    <Collapsible
      title={`下发对象：${props.groupName} ${count}`}
      minHeight={50}
      maxHeight={280}
      onOpen={() => void store.loadSubjects(1)}
    >
      {subjects.length === 0 ? (
        <Empty message="暂无被试" padding={false} />
      ) : (
        <>
          <TileMasonry
            items={subjects}
            itemKey={(subject) => subject.id}
            maxTileWidth={320}
            gap={15}
            render={(subject) => (
              <SubjectCard subject={subject} compact buttonLabel="" onAction={() => undefined} />
            )}
          />
          <Pagination
            total={page?.page.total ?? 0}
            pageSize={SUBJECT_PAGE_SIZE}
            showSizeChanger={false}
            onChange={(number) => void store.loadSubjects(number)}
          />
        </>
      )}
    </Collapsible>
  );
});

export interface ScheduleFormViewProps {
  /**
   * Read once, when the form mounts. Passing another source to a mounted form does not switch it
   * to that schedule; the caller has to remount it, for instance with a different `key`.
   */
  source: ScheduleSource;
  navCategory: NavCategory;
  /** The last day the date-span picker offers. */
  endBound: number;
  /**
   * Both permissions count as refused when omitted, and both matter for a node schedule only: a
   * plan is treated as fully permitted whatever is passed here.
   */
  editPermission?: boolean;
  executePermission?: boolean;
  groupName?: string;
  /** The enrolled subject of a plan. */
  subject?: UserSubject;
  /**
   * Placed above the scrolling area, so it stays in view while the form scrolls, as the button bar
   * below does.
   */
  header?: ReactNode;
  bottomPadding?: number;
}

/** The node schedule form and the reduced plan editor: one layout, the plan leaving sections out. */
export const ScheduleFormView = observer(function ScheduleFormView(props: ScheduleFormViewProps): ReactNode {
  // The initializer form of `useState` builds the store on the first render only. Building it in
  // the render body would replace it on each render and lose the user's edits.
  const [store] = useState(
    () =>
      new ScheduleFormStore(props.source, {
        researchApi: getIt.get(researchApiToken),
        subjectApi: getIt.maybeGet(subjectApiToken),
      }),
  );
  // Loading waits for the next animation frame, and the cleanup cancels that frame, so a form
  // unmounted before it fires sends no request. A load that has already begun is not stopped by
  // this.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.initData());
    return () => cancelAnimationFrame(frame);
  }, [store]);
  const node = store.kind === 'node';
  const { form } = store;
  // A plan form also needs `store.plan`, so it keeps the placeholder for as long as there is none,
  // even with `loading` off. This early return has to stay below the hooks, since React requires
  // the same hooks on every render.
  if (store.loading || (!node && !store.plan))
    return node ? (
      <div data-testid="schedule-loading" style={{ textAlign: 'center', padding: 40 }}>
        …
      </div>
    ) : (
      <Empty message="加载数据中..." />
    );
  // 1 is a one-off task and 2 a repeating one, as in the radio options below. A repeating task has
  // no count, interval, validity, cycle or end day on screen. A plan shows no such radio, so there
  // the value comes with the form.
  const single = form.executeType === 1;
  // 1 means random times within a daily window, 2 a list of fixed times. Switching a one-off task
  // from 1 to 2 swaps the start and end lines for the list and removes the count and interval
  // fields, while the validity field stays.
  const random = form.timeType === 1;
  // The status decides together with the permissions which of save, start and restart are offered;
  // a plan passes both permissions as granted.
  const buttons = node
    ? scheduleButtons(form.status, {
        edit: props.editPermission ?? false,
        execute: props.executePermission ?? false,
      })
    : scheduleButtons(form.status, { edit: true, execute: true });
  const status = scheduleStatus(form.status, store.kind);
  // Used for the field's label and twice in the red rule under it, so the rule names the field
  // exactly as the user sees it.
  const countLabel = node ? '24H下发次数' : '单日下发次数';
  // Zero or less stands for a date not chosen yet and prints `--`, so that a new form does not
  // show a day in 1970.
  const dateText = (ms: number) => (ms > 0 ? formatTime(ms, { format: 'yyyy-MM-dd' }) : '--');
  // Only the middle block scrolls. The red note states count × interval ≤ window: 09:00 to 15:00
  // is 360 minutes, so an interval of 120 allows at most 3. This view just prints that rule;
  // messages beside the fields come from the store. The day fields depend on start type 3, which a
  // plan cannot change here. Save is blocked while `saving`, start and restart while
  // `changingStatus`, so a second click cannot repeat a running request.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {props.header}
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px' }}>
        {node && <Subjects store={store} groupName={props.groupName ?? ''} />}
        <Resources category={props.navCategory} />
        {!node && <div style={{ fontWeight: 700 }}>日程计划</div>}
        <div style={row}>
          <span>{node ? '下发日期总区间' : '计划有效时间'}</span>
          <span data-testid="date-span">{`${dateText(form.startTime)}-${dateText(form.endTime)}`}</span>
          <SpanPicker
            label="选择日期"
            bounds={() => ({
              first: spanPickerFirst(form.startTime, props.endBound, Date.now()),
              last: props.endBound,
            })}
            onPicked={(first, last) => store.setSpan(first, last)}
          />
        </div>
        {node && (
          <>
            <div style={row}>
              <span>任务完成类型</span>
              <Radio.Group
                name="executeType"
                value={form.executeType}
                onChange={(event) => store.setExecuteType(event.target.value as number)}
                options={[
                  { label: '单次任务', value: 1 },
                  { label: '循环任务', value: 2 },
                ]}
              />
            </div>
            <div style={{ ...orange, fontSize: 12 }}>
              {
                '* 单次任务: 一次完成，过期作废；每天可多次下发。\n* 循环任务: 不断循环，多次完成，不会过期，常驻首页；仅下发一次。'
              }
            </div>
          </>
        )}
        <div style={row}>
          <span>
            {node ? `24H${random ? '【随机】' : '【固定】'}下发策略` : '每日下发时间类型'}
            {node && single && random && (
              <span
                data-testid="window-label"
                style={{ color: getTimeColor(form) }}
              >{` - ${calculateTime(form)}`}</span>
            )}
          </span>
          <Radio.Group
            name="timeType"
            value={form.timeType}
            onChange={(event) => store.setTimeType(event.target.value as number)}
            options={[
              { label: '随机时间', value: 1 },
              { label: '固定时间', value: 2 },
            ]}
          />
        </div>
        {random ? (
          <>
            <div style={row}>
              <span>{node ? '  24H下发开始时间' : '每日下发开始时间'}</span>
              <span data-testid="daily-start">{hhmm(form.dailyStart)}</span>
              <TimeButton
                label={node ? '选择开始时间' : '选择时间'}
                initial={() => form.dailyStart ?? { hour: 0, minute: 0 }}
                onPicked={(time) => store.setDailyStart(time)}
              />
            </div>
            <div style={row}>
              <span>{node ? '  24H下发结束时间' : '每日下发结束时间'}</span>
              <span data-testid="daily-end">{hhmm(form.dailyEnd)}</span>
              <TimeButton
                label={node ? '选择结束时间' : '选择时间'}
                initial={() => store.prepareDailyEnd() ?? { hour: dayjs().hour(), minute: dayjs().minute() }}
                onPicked={(time) => store.setDailyEnd(time)}
              />
            </div>
          </>
        ) : (
          <div style={row}>
            <span> 固定下发时间</span>
            {form.fixedTimes.map((time, index) => (
              <span key={hhmm(time)} data-testid="fixed-time">
                {hhmm(time)}
                <Button
                  type="text"
                  size="small"
                  aria-label="删除"
                  icon={<DeleteOutlined />}
                  onClick={() => store.removeFixedTime(index)}
                />
              </span>
            ))}
            <TimeButton
              label="新增固定时间"
              before={() => store.mayAddFixedTime()}
              initial={() => form.fixedTimes.at(-1) ?? { hour: dayjs().hour(), minute: dayjs().minute() }}
              onPicked={(time) => store.addFixedTime(time)}
            />
          </div>
        )}
        {single && random && (
          <>
            <NumberField store={store} field="total" label={countLabel} hint="请输入任务的下发次数" />
            <NumberField
              store={store}
              field="intervalTime"
              label="间隔时长(分)"
              hint={node ? '请输入任务下发的最小间隔时间' : '请输入每天每次问卷资源下发的最小间隔时长'}
            />
            <div style={{ fontSize: 12 }}>
              <span
                style={red}
              >{`* ${countLabel}×间隔时间≤(下发结束时间-下发开始时间)\n* 下发结束时间-下发开始时间 >= ${countLabel}*2`}</span>
              <span style={orange}>
                {
                  '\n* 每天每次问卷下发的时间间隔。例：假设问卷开始下发时间为9：00，此处填写120（分钟），表示每次问卷会在9：00-11：00、11：00-13：00 、13：00-15：00……以120分钟为单位的时间区间内随机下发。'
                }
              </span>
            </div>
          </>
        )}
        {single && (
          <>
            <NumberField store={store} field="aliveTime" label="有效时间(分)" hint="请输入任务的有效时间" />
            <div style={{ ...orange, fontSize: 12 }}>
              * 被试者须在收到问卷的有效时间内完成，否则该次问卷作废。
            </div>
          </>
        )}
        {node && single && (
          <>
            <div style={row}>
              <span>计划循环周期</span>
              <Radio.Group
                name="resetIntervalUnit"
                value={form.resetIntervalUnit}
                onChange={(event) => store.setCycleUnit(event.target.value as number)}
                options={[
                  { label: '按天', value: 1 },
                  { label: '按月', value: 2 },
                  { label: '按年', value: 3 },
                ]}
              />
            </div>
            <div style={{ ...orange, fontSize: 12 }}>
              * 以支持每天任务、每周/7天任务、每月任务等，重置后，按以上规则重新开始执行
            </div>
            <div style={row}>
              <span>每</span>
              <NumberField
                store={store}
                field="resetIntervalTime"
                label=""
                hint="请输入间隔时间"
                width={200}
              />
              <span>{`${cycleUnitWord(form.resetIntervalUnit)}循环`}</span>
            </div>
          </>
        )}
        {node && (
          <>
            <div style={row}>
              <span>下发起始配置</span>
              <Radio.Group
                name="startConfig"
                value={form.type}
                onChange={(event) => store.setStartConfig(event.target.value as number)}
                options={[
                  { label: '同组统一日期始发', value: 1 },
                  { label: '按被试入组时间始发', value: 3 },
                ]}
              />
            </div>
            <div style={{ fontSize: 12 }}>
              <span style={red}>* 请谨慎选择，该选项不支持修改。</span>
              <span style={orange}>
                {
                  '\n* 同组统一日期始发: 问卷在同一天下发给组内被试，下发次数和每次下发的时间区间相同（例：都在9：00-12：00间下发），但下发时间点随机。\n* 按被试入组时间始发: 根据不同被试的入组时间，下发问卷。个性化配置可在“计划“栏的”被试计划“中修改。'
                }
              </span>
            </div>
          </>
        )}
        {!node && form.type === 3 && props.subject && (
          <div style={orange}>{`* 用户入组时间 ${formatTime(props.subject.baseTime)}`}</div>
        )}
        {form.type === 3 && (
          <>
            <NumberField
              store={store}
              field="planStartDay"
              label="第几天开始下发(天)"
              hint="请输入进组第几天开始下发该编排任务"
            />
            <div style={{ ...orange, fontSize: 12 }}>
              *
              用户注册进组之后第几天开始下发问卷,如果填的1,那当天就可以收到问卷,如果填2,那进组第二天才能收到问卷
            </div>
            {single && (
              <>
                <NumberField
                  store={store}
                  field="planEndDay"
                  label="到第几天结束下发(天)"
                  hint="请输入进组第几天结束下发该编排任务"
                />
                <div style={{ ...orange, fontSize: 12 }}>
                  *
                  用户注册进组之后第几天结束发该编排的问卷任务,如果填的1,那只有进组第一天会下发,如果填的2,那第二天也会下发,以此类推,注意不要小于开始下发天数
                </div>
              </>
            )}
          </>
        )}
        <div style={row}>
          <span>通知栏推送开关</span>
          <Switch
            aria-label="通知栏推送开关"
            checked={form.pushEnable}
            onChange={(on) => store.setPush(on)}
          />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', height: 40, padding: '0 20px' }}>
        <span style={{ flex: 1 }} />
        {buttons.save && (
          <Button
            autoInsertSpace={false}
            type="primary"
            disabled={store.saving}
            loading={store.saving}
            onClick={() => void store.save()}
          >
            {form.recordId !== 0 ? '更新' : node ? '保存' : '更新'}
          </Button>
        )}
        <span style={{ flex: 1 }} />
        <span>{node ? '执行状态：' : '任务状态：'}</span>
        <span data-testid="schedule-status" style={{ color: status.color }}>
          {status.text}
        </span>
        {buttons.start && (
          <Button autoInsertSpace={false} disabled={store.changingStatus} onClick={() => store.start()}>
            启动计划
          </Button>
        )}
        {buttons.restart && (
          <Button autoInsertSpace={false} disabled={store.changingStatus} onClick={() => store.restart()}>
            {node ? '重新启动' : '重新开始'}
          </Button>
        )}
      </div>
      <div style={{ height: props.bottomPadding ?? 0 }} />
    </div>
  );
});

/** The form's header: the node's name and the close button. */
export function ScheduleFormHeader(props: {
  /**
   * The form does not draw this header by itself; it merely leaves room for one through its
   * `header` prop. Closing is left wholly to `onClose`, with no question about unsaved edits asked
   * here.
   */
  title: string;
  closeText: string;
  closeIcon?: ReactNode;
  onClose: () => void;
}): ReactNode {
  return (
    <div style={{ ...row, padding: '0 20px' }}>
      <span style={{ flex: 1, fontWeight: 700 }}>{props.title}</span>
      <Button
        autoInsertSpace={false}
        type="text"
        icon={props.closeIcon ?? <CloseOutlined />}
        onClick={props.onClose}
      >
        {props.closeText}
      </Button>
    </div>
  );
}
