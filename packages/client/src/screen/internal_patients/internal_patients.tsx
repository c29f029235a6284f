/*
 * Shows the in-patient page: a column set for the shared hospital grid, a table component around
 * it, and the page that ties both to an `InPatientsState`. Rows flow from the state through
 * `inPatientCells` into the columns, and opening a row stores the record, keeps the state and
 * moves on to the detail route. The kept-state holder lives at module level, so it outlasts a
 * single mount of the page.
 */
import { authStoreToken, Config, getIt } from '@talw/framework';
import { hospitalStoreToken, type OraPatientProfile } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { Select } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Global } from '../../app/global';
import { DetailChip, type GridColumn, HospitalGrid, nameCell, Pill, SexBadge } from './hospital_grid';
import { careLevelColor, INHOSP_CHOICES, InPatientsState, inPatientCells } from './internal_patients_state';
import { PATIENT_DETAIL_ROUTE, PatientGridPage, useGridState } from './patient_grid_page';
import { KeptPageState } from './patient_grid_state';

const CLINICAL_DESKTOP = 'tallowen_clinical_desktop';
const MAIN = 0xff438aff;

/** The columns of the in-patient grid; "AI" only in the clinical desktop edition. */
function inPatientColumns(count: number, open: (i: number) => void): GridColumn<OraPatientProfile>[] {
  // The keys must match those returned by `inPatientCells`, because the grid looks up texts by key
  // and shows an empty cell for an unknown one. The order here is the order on screen.
  const columns: GridColumn<OraPatientProfile>[] = [
    { key: 'patientName', title: '姓名', width: 140, minWidth: 100, pin: 'left', render: nameCell },
    {
      key: 'sexName',
      title: '性别',
      width: 60,
      minWidth: 50,
      align: 'center',
      render: (t) => <SexBadge text={t} />,
    },
    { key: 'age', title: '年龄', width: 70, minWidth: 50, align: 'center' },
    { key: 'bedNo', title: '床号', width: 70, minWidth: 50, align: 'center' },
    { key: 'doctorName', title: '医生', width: 100, minWidth: 80 },
  ];
  // This sits between the two groups so that the "AI" column lands after "医生" and before "索引号".
  // The edition is checked on each call, giving 13 columns instead of 12.
  if (Config.appCode === CLINICAL_DESKTOP)
    columns.push({
      key: 'aiCount',
      title: 'AI',
      width: 80,
      minWidth: 60,
      align: 'center',
      render: (t) => <Pill text={t} color={MAIN} alpha={26} radius={12} />,
    });
  columns.push(
    { key: 'patientNo', title: '索引号', width: 110, minWidth: 80 },
    { key: 'patIdNo', title: '病案号', width: 120, minWidth: 80 },
    {
      key: 'careLevel',
      title: '护理',
      width: 70,
      minWidth: 50,
      align: 'center',
      // "-" stands for a missing care level and is shown without a pill; `careLevelColor` would
      // otherwise give it the same colour as "三级".
      render: (t) =>
        t === '-' ? (
          <span style={{ color: '#9E9E9E', fontSize: 12 }}>-</span>
        ) : (
          <Pill text={t} color={careLevelColor(t)} alpha={38} radius={4} />
        ),
    },
    { key: 'diagnosis', title: '诊断', minWidth: 150 },
    { key: 'chiefComplaint', title: '主诉', minWidth: 150 },
    { key: 'visitTime', title: '入院时间', width: 120, minWidth: 100, align: 'center' },
    {
      key: 'action',
      title: '操作',
      width: 80,
      minWidth: 70,
      pin: 'right',
      // The cell text is empty for this key, so the chip depends on the row index alone.
      render: (_t, _r, i) => <DetailChip index={i} count={count} onOpen={() => open(i)} />,
    },
  );
  return columns;
}

/** The grid of in-patients; `onSelect` gets the record the user opens. */
export function InternalPatientsTable(props: {
  patients: OraPatientProfile[];
  onSelect: (patient: OraPatientProfile) => void;
}): ReactNode {
  const { patients, onSelect } = props;
  // The `!` on `patients[i]` holds because the chip renders nothing unless its index is below
  // `count`, and `count` is the length of this same array. Double-click takes the other path and
  // hands over the row object directly.
  return (
    <HospitalGrid
      rows={patients}
      columns={inPatientColumns(patients.length, (i) => onSelect(patients[i]!))}
      cells={inPatientCells}
      onSelect={onSelect}
    />
  );
}

/**
 * The user id is passed as a function, not as a value, so signing in does not have to happen
 * before this module is loaded.
 */
const kept = new KeptPageState<InPatientsState>(() => getIt.get(authStoreToken).getUserId());
/**
 * Defined once outside the component because `useGridState` lists it among its effect
 * dependencies. An inline function would be new on each render and would make the effect close and
 * reopen the state every time.
 */
const loadWards = (state: InPatientsState) => state.loadDepts(getIt.get(hospitalApiToken));

/** The page of "/patients": in-patients ward by ward, page by page. */
export const InternalPatients = observer(function InternalPatients(): ReactNode {
  const state = useGridState(kept, () => new InPatientsState(), loadWards);
  // The record and the page state are both stored before the route changes, so they are in place
  // when the detail page opens and when the user comes back.
  const open = (patient: OraPatientProfile) => {
    getIt.get(hospitalStoreToken).setOraPatientProfile(patient);
    kept.keep(state);
    Global.push(PATIENT_DETAIL_ROUTE);
  };
  // `state.rows` and `state.inhospFilter` are read during this render, which is what makes
  // `observer` redraw the page when they change. `PatientGridPage` leaves the filter out while the
  // clinician's own patients are shown.
  return (
    <PatientGridPage
      testId="internal-patients"
      title="住院患者"
      deptLabel="病区"
      state={state}
      filter={
        <Select
          aria-label="住院状态"
          style={{ width: 120 }}
          value={state.inhospFilter}
          options={INHOSP_CHOICES}
          onChange={(value) => void state.chooseInhosp(value)}
        />
      }
      hint="输入ID/尾号/昵称/备注"
      keyPrefix="paginator_"
      table={<InternalPatientsTable patients={state.rows} onSelect={open} />}
    />
  );
});
