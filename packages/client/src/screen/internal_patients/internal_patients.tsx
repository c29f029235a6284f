import { ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { authStoreToken, Config, Empty, getIt } from '@talw/framework';
import { hospitalStoreToken, type OraPatientProfile } from '@talw/models';
import { hospitalApiToken } from '@talw/widgets';
import { Button, Input, Select, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Global } from '../../app/global';
import {
  DetailChip,
  type GridColumn,
  HospitalGrid,
  nameCell,
  PagerRow,
  Pill,
  SexBadge,
} from './hospital_grid';
import { careLevelColor, INHOSP_CHOICES, InPatientsState, inPatientCells } from './internal_patients_state';
import { KeptPageState, type PatientGridState } from './patient_grid_state';

export const PATIENT_DETAIL_ROUTE = '/patients/detail';
const CLINICAL_DESKTOP = 'tallowen_clinical_desktop';
const MAIN = 0xff438aff;

/** The columns of the in-patient grid; "AI" only in the clinical desktop edition. */
function inPatientColumns(count: number, open: (i: number) => void): GridColumn<OraPatientProfile>[] {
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
  return (
    <HospitalGrid
      rows={patients}
      columns={inPatientColumns(patients.length, (i) => onSelect(patients[i]!))}
      cells={inPatientCells}
      onSelect={onSelect}
    />
  );
}

/** Loading, the empty notice, or the grid with its pager: the body both patient grids share. */
export const GridBody = observer(function GridBody<R>(props: {
  state: PatientGridState<R>;
  keyPrefix: string;
  table: ReactNode;
}): ReactNode {
  const { state } = props;
  if (state.isLoading)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 60 }}>
        <Spin data-testid="grid-loading" />
      </div>
    );
  if (state.isEmpty) return <Empty message="暂无患者" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{props.table}</div>
      {(state.rowsPage || state.myPatientPage) && (
        <PagerRow
          keyPrefix={props.keyPrefix}
          totalPages={state.totalPages}
          currentPage={state.currentPage}
          pageSize={state.pageSize}
          onPage={(page) => void state.query(page)}
          onSize={(size) => void state.choosePageSize(size)}
        />
      )}
    </div>
  );
});

/** The search field, its button and "刷新", after a grid page's own filters. */
export const SearchControls = observer(function SearchControls(props: {
  state: PatientGridState<unknown>;
  hint: string;
  width?: number;
}): ReactNode {
  const { state } = props;
  return (
    <>
      <Input
        placeholder={props.hint}
        style={{ width: props.width ?? 200 }}
        value={state.keyword}
        onChange={(e) => state.setKeyword(e.target.value)}
      />
      <Button aria-label="搜索" type="text" icon={<SearchOutlined />} onClick={() => void state.query(1)} />
      <Button type="text" icon={<ReloadOutlined />} onClick={() => void state.query(1)}>
        刷新
      </Button>
    </>
  );
});

/** The state of a grid page, kept while a patient opened from it is shown. */
export function useGridState<S extends PatientGridState<unknown>>(
  holder: KeptPageState<S>,
  make: () => S,
  loadDepts: (state: S) => Promise<void>,
): S {
  const [{ state, kept }] = useState(() => holder.take(make));
  useEffect(() => {
    if (!kept) void loadDepts(state);
    return () => state.close();
  }, [state, kept, loadDepts]);
  return state;
}

const kept = new KeptPageState<InPatientsState>(() => getIt.get(authStoreToken).getUserId());
const loadWards = (state: InPatientsState) => state.loadDepts(getIt.get(hospitalApiToken));

/** The page of "/patients": in-patients ward by ward, page by page. */
export const InternalPatients = observer(function InternalPatients(): ReactNode {
  const state = useGridState(kept, () => new InPatientsState(), loadWards);
  const open = (patient: OraPatientProfile) => {
    getIt.get(hospitalStoreToken).setOraPatientProfile(patient);
    kept.keep(state);
    Global.push(PATIENT_DETAIL_ROUTE);
  };
  return (
    <div data-testid="internal-patients" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 20, fontWeight: 600, flex: 1 }}>住院患者</span>
        <Select
          aria-label="病区"
          style={{ width: 160 }}
          value={state.selectedDept || '-1'}
          options={state.deptItems}
          onChange={(value) => void state.chooseDept(value)}
        />
        {!state.isMyPatients && (
          <Select
            aria-label="住院状态"
            style={{ width: 120 }}
            value={state.inhospFilter}
            options={INHOSP_CHOICES}
            onChange={(value) => void state.chooseInhosp(value)}
          />
        )}
        <SearchControls state={state as PatientGridState<unknown>} hint="输入ID/尾号/昵称/备注" />
      </div>
      <GridBody
        state={state}
        keyPrefix="paginator_"
        table={<InternalPatientsTable patients={state.rows} onSelect={open} />}
      />
    </div>
  );
});
