/*
 * Shows out-patient visits in a grid and wraps it in a page with a clinic filter, a time-span
 * select, a search box and paging. The page takes its state from a module-level keeper through
 * `useGridState` and passes the state's rows to the table. A new time span goes to the state,
 * which queries again from page 1. Opening a row or its detail chip ends in `open`, which keeps
 * the state before the route changes.
 */
import { authStoreToken, getIt } from '@talw/framework';
import type { OraPatientVisit } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { Select } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  DetailChip,
  type GridColumn,
  HospitalGrid,
  nameCell,
  SexBadge,
} from '../internal_patients/hospital_grid';
import { PATIENT_DETAIL_ROUTE, PatientGridPage, useGridState } from '../internal_patients/patient_grid_page';
import { KeptPageState } from '../internal_patients/patient_grid_state';
import { OutPatientsState, openVisit, outPatientCells, TIME_SPANS } from './internal_outpatients_state';

/**
 * Each key here has a matching key in the record that `outPatientCells` builds, so a new column
 * needs its text there too. `count` and `open` serve the action chip alone.
 */
function outPatientColumns(count: number, open: (i: number) => void): GridColumn<OraPatientVisit>[] {
  return [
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
    { key: 'visitDept', title: '门诊科室', width: 120, minWidth: 80 },
    { key: 'doctorName', title: '医生', width: 100, minWidth: 80 },
    { key: 'serialNo', title: '流水号', width: 110, minWidth: 80 },
    { key: 'patIdNo', title: '索引号', width: 110, minWidth: 80 },
    { key: 'patientNo', title: '病案号', width: 120, minWidth: 80 },
    { key: 'visitTime', title: '就诊时间', width: 120, minWidth: 100, align: 'center' },
    {
      key: 'action',
      title: '操作',
      width: 80,
      minWidth: 70,
      pin: 'right',
      // The chip knows its row by index, which the table turns back into `visits[i]`; the cell
      // text of this column is "" and is ignored here.
      render: (_t, _r, i) => <DetailChip index={i} count={count} onOpen={() => open(i)} />,
    },
  ];
}

/** The grid of out-patient visits; `onSelect` gets the visit the user opens. */
export function InternalOutpatientsTable(props: {
  visits: OraPatientVisit[];
  onSelect: (visit: OraPatientVisit) => void;
}): ReactNode {
  const { visits, onSelect } = props;
  return (
    <HospitalGrid
      rows={visits}
      columns={outPatientColumns(visits.length, (i) => onSelect(visits[i]!))}
      cells={outPatientCells}
      onSelect={onSelect}
    />
  );
}

/**
 * Lives outside the component, so it outlasts an unmount of the page. The user id is read inside a
 * callback, so importing this module does not yet need the auth store.
 */
const kept = new KeptPageState<OutPatientsState>(() => getIt.get(authStoreToken).getUserId());
const loadClinics = (state: OutPatientsState) => state.loadDepts(getIt.get(hospitalApiToken));

/** The page of "/outpatients": out-patient visits by clinic and time span, page by page. */
export const InternalOutpatients = observer(function InternalOutpatients(): ReactNode {
  const state = useGridState(kept, () => new OutPatientsState(), loadClinics);
  const open = (visit: OraPatientVisit) => {
    // Must come before `openVisit`, which pushes the new route. A visit without a profile gets a
    // toast and the page stays, so there is nothing to keep.
    if (visit.profile) kept.keep(state);
    openVisit(visit, PATIENT_DETAIL_ROUTE);
  };
  return (
    <PatientGridPage
      testId="internal-outpatients"
      title="门诊患者"
      deptLabel="门诊科室"
      state={state}
      filter={
        <Select
          aria-label="时间范围"
          style={{ width: 130 }}
          value={state.timeSpan}
          options={TIME_SPANS}
          onChange={(value) => void state.chooseSpan(value)}
        />
      }
      hint="输入姓名/门诊号"
      searchWidth={170}
      keyPrefix="outpatient_paginator_"
      table={<InternalOutpatientsTable visits={state.rows} onSelect={open} />}
    />
  );
});
