/*
 * Shows the admission record under work and turns pointer actions on it into records for the
 * parent. A typed id passes a digit check and a confirmation before the research service is asked;
 * the reply fills the store, from which the component draws. A click on a section hands on the
 * selected passage or the whole section, and the AI button sends the record to the chat manager.
 * Two exported wrappers run the same component with different variants.
 */
import { RobotOutlined } from '@ant-design/icons';
import { type ChatMgr, chatMgrToken } from '@talw/chat';
import {
  AppColors,
  cssColor,
  getIt,
  type PatientRecordSelected,
  RecordChatData,
  type RecordPropInfo,
  showConfirm,
  textForm,
  useDialogs,
} from '@talw/framework';
import type { QueryAdmissionRecord } from '@talw/research';
import { Button, Divider, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type MouseEvent, type ReactNode, useState } from 'react';
import { researchApiToken } from '../../data/research_services';
import {
  type DialogStore,
  dialogStoreToken,
  type ScoringStore,
  scoringStoreToken,
} from '../../stores/bench_stores';
import { toast } from '../record/record_support';
import { chiefComplaintCount, recordWith } from './scoring_totals';
import { admissionRecord } from './task_patient_detail';

const main = cssColor(AppColors.mainColor);

/**
 * One click on a section leads to at most one of the first two handlers: the text handler when a
 * passage is selected, the dimension handler when none is. The third runs after a switch by id has
 * loaded.
 */
export interface RecordSelectionHandlers {
  onSelectedDim: (record: PatientRecordSelected) => void;
  onSelectedText: (record: PatientRecordSelected) => void;
  onSelectedRecord: (record: PatientRecordSelected) => void;
}

/**
 * What differs between the two benches. The store is given as a function, so it is looked up when
 * the component renders and not when the module loads.
 */
interface Variant {
  scoring: boolean;
  store: () => ScoringStore | DialogStore;
  /** The shortest passage handed on. */
  minPassage: number;
}

/** A typed record id: digits only. */
export const validRecordId = (text: string): boolean => /^\d+$/.test(text);

/** The chat data of an AI scoring request, written as a map prints. */
export function aiScoringData(record: PatientRecordSelected): string {
  const json = new RecordChatData({
    tableId: record.recordId,
    tableType: record.tableType,
  }).toJson() as Record<string, unknown>;
  return textForm({
    contentType: json.contentType ?? null,
    tableId: json.tableId,
    tableType: json.tableType,
  });
}

/** The text selected inside `element`; empty when the selection lies elsewhere or is collapsed. */
function selectionWithin(element: HTMLElement): string {
  const selection = window.getSelection();
  // getRangeAt(0) throws when there is no range, so the count is checked before it.
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return '';
  const range = selection.getRangeAt(0);
  // A selection running from one section into the next has its common ancestor outside this
  // element, so it counts as no selection here.
  if (!element.contains(range.commonAncestorContainer)) return '';
  return selection.toString();
}

/** The admission record under work: patient lines and sections, tapped or selected in. */
const RecordSelection = observer(function RecordSelection(
  props: RecordSelectionHandlers & { variant: Variant },
): ReactNode {
  const { variant } = props;
  const store = variant.store();
  // Undefined in the dialogue variant, so the optional accesses below do nothing there. The cast
  // holds because the variant with `scoring` true reads the scoring store.
  const scoring = variant.scoring ? (store as ScoringStore) : undefined;
  const dialogs = useDialogs();
  const [recordId, setRecordId] = useState('');
  const [current, setCurrent] = useState('');
  const selected = store.recordSelected;
  const info = store.adsPatientInfo;

  // `selected!` holds because sections are drawn, and so can be clicked, only while a record is
  // selected.
  const sectionRecord = (section: RecordPropInfo, content: string) =>
    recordWith(selected!, { prop: section.prop, content });

  // Dragging over text within a section ends in a click as well, so one handler serves both
  // tapping and selecting.
  const onSectionClick = (section: RecordPropInfo, event: MouseEvent<HTMLElement>) => {
    const passage = selectionWithin(event.currentTarget);
    if (passage !== '') {
      // A passage that is too short ends the click here, without falling back to the whole
      // section. With a minimum of 2, one selected character does nothing and two are handed on.
      if (passage.length < variant.minPassage) return;
      setCurrent(section.prop);
      props.onSelectedText(sectionRecord(section, passage));
      return;
    }
    props.onSelectedDim(sectionRecord(section, section.content));
    setCurrent(section.prop);
  };

  // Loads the record with this id and makes it the store's current one. The store is untouched
  // until the reply is in, so a failed query leaves the old record on screen.
  const switchRecord = async (id: string) => {
    let reply: QueryAdmissionRecord;
    try {
      reply = await getIt.get(researchApiToken).queryAdmissionRecord(id);
    } catch {
      return;
    }
    const { admission } = reply;
    store.setRecordProps(admission.props);
    const record = admissionRecord(admission, reply.info.diagnosisCode);
    store.setRecordSelected(record);
    store.setAdsPatientInfo(reply.info);
    // A missing recordTime gives an empty string, so the time of the record before does not stay.
    scoring?.setRecordTimeStr(admission.recordTime === undefined ? '' : admission.recordTimeStr);
    props.onSelectedRecord(record);
  };

  const preExchange = () => {
    // Spaces around the id are dropped first, so ' 803 ' passes the digit check as '803'.
    const id = recordId.trim();
    if (id === '') {
      toast('请输入病例 ID');
      return;
    }
    if (!validRecordId(id)) {
      toast('病例 ID 只能是数字');
      return;
    }
    void showConfirm(dialogs, `是否切换病历ID到： ${id} ？`, {
      confirmButtonText: '切换',
      confirm: () => void switchRecord(id),
    });
  };

  const preScoring = () => {
    const record = store.recordSelected;
    if (!record) return;
    void showConfirm(dialogs, '是否开始 AI 评分？', {
      confirmButtonText: '开始',
      confirm: () => {
        const chat: ChatMgr = getIt.get(chatMgrToken);
        void chat.userAction('trigger_recording', '', aiScoringData(record), -1);
      },
    });
  };

  // Sections, patient and record must all be there. TypeScript carries the checks through this
  // constant, which is why `info` and `selected` are read without further tests in the markup.
  const showSections = store.recordProps.length > 0 && info !== undefined && selected !== undefined;
  const required = scoring?.scoreDimItemInfo?.required === true;
  return (
    <div data-testid="record-selection" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {variant.scoring && (
        <>
          <div style={{ color: main, fontSize: 16 }}>病历详情</div>
          <Divider style={{ margin: '6px 0' }} />
        </>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <Input
          placeholder="输入病例 ID"
          inputMode="numeric"
          style={{ width: 100, height: 30 }}
          value={recordId}
          onChange={(e) => setRecordId(e.target.value)}
        />
        <Button onClick={preExchange}>切换</Button>
        <span style={{ flex: 1 }} />
        {selected && (
          <Button icon={<RobotOutlined />} onClick={preScoring}>
            AI评分
          </Button>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', textAlign: 'left' }}>
        {showSections && (
          <>
            <div style={{ color: main }}>{`#${selected.recordId}`}</div>
            <div>{`性别: ${info.gender ?? ''}`}</div>
            <div>{`年龄: ${info.age ?? ''}`}</div>
            <div>{`诊断编码: ${info.diagnosisCode ?? ''}`}</div>
            {scoring && <div>{`记录时间: ${scoring.recordTimeStr}`}</div>}
            <Divider style={{ margin: '6px 0' }} />
            {store.recordProps.map((section) => (
              <div key={section.prop}>
                {section.prop === 'chiefComplaint' && (
                  <div data-testid="count-line">{chiefComplaintCount(section.content)}</div>
                )}
                <SectionItem
                  section={section}
                  current={section.prop === current}
                  scoring={variant.scoring}
                  running={variant.scoring && section.prop === current && required}
                  onClick={(event) => onSectionClick(section, event)}
                />
                <Divider style={{ margin: '6px 0' }} />
              </div>
            ))}
          </>
        )}
        {!variant.scoring && (
          <div style={{ textAlign: 'center' }}>
            <Button>一次性生成</Button>
          </div>
        )}
      </div>
    </div>
  );
});

const RUNNING_BORDER_CSS = `@keyframes talw-running-border { to { --talw-border-angle: 360deg; } }
@property --talw-border-angle { syntax: '<angle>'; initial-value: 0deg; inherits: false; }
.talw-running-border { padding: 2px; border-radius: 6px;
  background: conic-gradient(from var(--talw-border-angle), transparent 70%, ${main});
  animation: talw-running-border 4s linear infinite; }
.talw-running-border > * { background: white; border-radius: 4px; }`;

function SectionItem(props: {
  section: RecordPropInfo;
  current: boolean;
  scoring: boolean;
  running: boolean;
  onClick: (event: MouseEvent<HTMLElement>) => void;
}): ReactNode {
  const color = props.scoring ? (props.current ? 'black' : 'grey') : undefined;
  // The left border keeps its 5px in white when the section is not current, so the text does not
  // shift when it becomes so. `pre-wrap` keeps the line breaks of the record.
  const item = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the text is tapped or selected with the pointer.
    <div
      data-testid={`section-${props.section.prop}`}
      data-current={props.current}
      onClick={props.onClick}
      style={{
        borderLeft: `5px solid ${props.current ? main : 'white'}`,
        paddingLeft: 6,
        color,
        whiteSpace: 'pre-wrap',
        userSelect: 'text',
        cursor: 'text',
      }}
    >
      {props.section.content}
    </div>
  );
  if (!props.running) return item;
  return (
    <div className="talw-running-border" data-testid="running-border">
      <style>{RUNNING_BORDER_CSS}</style>
      {item}
    </div>
  );
}

const scoringVariant: Variant = { scoring: true, store: () => getIt.get(scoringStoreToken), minPassage: 2 };
/**
 * A two-character selection is ignored here, though the scoring bench would take it.
 */
const dialogVariant: Variant = { scoring: false, store: () => getIt.get(dialogStoreToken), minPassage: 3 };

/** The record panel of the scoring bench. */
export function ScoringRecordSelection(props: RecordSelectionHandlers): ReactNode {
  return <RecordSelection {...props} variant={scoringVariant} />;
}

/** The record panel of the dialogue bench. */
export function DialogRecordSelection(props: RecordSelectionHandlers): ReactNode {
  return <RecordSelection {...props} variant={dialogVariant} />;
}
