/*
 * Shows the patient held for the chosen task, with admissions and discharges, and turns a click on
 * an admission into an opened bench. One component serves both kinds of task: a BenchEntry
 * supplies the store, the button text, the route and an optional preparation step. The patient is
 * read from that store's adsPatientDetailTmp, and startBench writes the sections, patient and
 * record back to the same store before it navigates.
 */
import { SelectOutlined } from '@ant-design/icons';
import { AppColors, cssColor, getIt, PatientRecordSelected } from '@talw/framework';
import type { AdsPatientDetail, OdsPatientAdmission } from '@talw/models';
import { Button, Divider, Rate } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Global } from '../../app/global';
import {
  type DialogStore,
  dialogStoreToken,
  type ScoringStore,
  scoringStoreToken,
} from '../../stores/bench_stores';
import { detailPlaceholder } from '../record/ads_patient_detail_view';

/**
 * Goes into each record built here as its table type. recordKey includes it, so an equal id under
 * another table type counts as a different record.
 */
const ADMISSION_TABLE = 12;
const main = cssColor(AppColors.mainColor);

interface BenchEntry {
  /**
   * A function rather than a store, because the entries below are module constants: getIt is asked
   * on render or click, not at import.
   */
  store: () => ScoringStore | DialogStore;
  startText: string;
  route: string;
  /** What the bench needs beyond the record, set before it opens. */
  prepare?: (admission: OdsPatientAdmission) => void;
}

/** The record a bench opens on: the admission's chief complaint. */
export function admissionRecord(admission: OdsPatientAdmission, diagnosisCode: string | undefined) {
  // The section is the chief complaint even if the admission has none. A missing text or diagnosis
  // code becomes an empty string, never undefined.
  return new PatientRecordSelected(
    admission.empi,
    admission.id,
    ADMISSION_TABLE,
    'chiefComplaint',
    diagnosisCode ?? '',
    admission.chiefComplaint ?? '',
  );
}

/** Hands one admission of the held patient to the bench and opens it. */
function startBench(entry: BenchEntry, detail: AdsPatientDetail, admission: OdsPatientAdmission): void {
  const store = entry.store();
  // The order matters: sections, preparation and patient go in first, so whatever reacts to the
  // new selection finds them there. Navigation comes last, so the bench mounts on a filled store.
  store.setRecordProps(admission.props);
  entry.prepare?.(admission);
  const record = admissionRecord(admission, detail.info.diagnosisCode);
  store.setAdsPatientDetail(detail);
  store.setRecordSelected(record);
  Global.push(entry.route);
}

/** Two significant digits: 4 → "4.0", 3.5 → "3.5". */
const starsLabel = (stars: number): string => `${Number(stars.toPrecision(2)).toFixed(1)}/5.0`;

const TaskPatientDetail = observer(function TaskPatientDetail(props: { entry: BenchEntry }): ReactNode {
  // Reading the store during render lets observer redraw the panel when loading ends or another
  // patient arrives.
  const store = props.entry.store();
  const detail = store.adsPatientDetailTmp;
  const placeholder = detailPlaceholder(store.isLoading, detail);
  if (placeholder || !detail) return placeholder;
  const { info, admissions, discharges } = detail;
  // A patient without stars counts as 0 and is labelled "0.0/5.0".
  const stars = info.stars ?? 0;
  return (
    <div data-testid="task-patient-detail" style={{ overflowY: 'auto', textAlign: 'left', padding: 8 }}>
      <div style={{ fontSize: 20, color: main }}>{`EMPI: ${info.empi}`}</div>
      <div>{`性别: ${info.gender ?? ''}`}</div>
      <div>{`年龄: ${info.age ?? ''}`}</div>
      <div>{`诊断: ${info.diagnosis ?? ''}`}</div>
      <div>{`编码: ${info.diagnosisCode ?? ''}`}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Rate disabled value={stars} style={{ fontSize: 25 }} />
        <span>{starsLabel(stars)}</span>
      </div>
      <Divider />
      {admissions.length > 0 && (
        <>
          <div style={{ fontWeight: 600 }}>{`入院病历 (${admissions.length}份)`}</div>
          {admissions.map((admission) => (
            <div key={admission.id}>
              <Button
                type="text"
                style={{ width: '100%', display: 'flex' }}
                onClick={() => startBench(props.entry, detail, admission)}
              >
                <span>{`# ${admission.id}`}</span>
                <span style={{ flex: 1 }} />
                <SelectOutlined />
                <span>{props.entry.startText}</span>
              </Button>
              <div style={{ whiteSpace: 'pre-wrap' }}>{admission.formatText}</div>
            </div>
          ))}
          <Divider />
        </>
      )}
      {discharges.length > 0 && (
        <>
          <div style={{ fontWeight: 600 }}>{`出院病历 (${discharges.length}份)`}</div>
          {discharges.map((discharge) => (
            <div key={discharge.id}>
              <div>{`# ${discharge.id}`}</div>
              <div style={{ whiteSpace: 'pre-wrap' }}>{discharge.formatText}</div>
            </div>
          ))}
          <Divider />
        </>
      )}
    </div>
  );
});

const scoringEntry: BenchEntry = {
  store: () => getIt.get(scoringStoreToken),
  startText: '开始评分',
  route: '/scoring/bench',
  // Sets the record time, which startBench does not hand over itself; it runs before the record is
  // selected.
  prepare: (admission) => getIt.get(scoringStoreToken).setRecordTimeStr(admission.recordTimeStr),
};

/**
 * Has no prepare step, and its own store, so starting a dialogue leaves the scoring store as it
 * was.
 */
const dialogEntry: BenchEntry = {
  store: () => getIt.get(dialogStoreToken),
  startText: '开始任务',
  route: '/dialog/bench',
};

/** The patient of the chosen scoring task; an admission starts the scoring bench. */
export function ScoringTaskPatientDetail(): ReactNode {
  // The entry keeps the same reference on every render, so the memoised panel redraws for store
  // changes only.
  return <TaskPatientDetail entry={scoringEntry} />;
}

/** The patient of the chosen dialogue task; an admission starts the dialogue bench. */
export function DialogTaskPatientDetail(): ReactNode {
  return <TaskPatientDetail entry={dialogEntry} />;
}
