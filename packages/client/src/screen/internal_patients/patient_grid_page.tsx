/*
 * Provides the frame that the patient grid pages share: title, department choice, search controls,
 * and a body that switches between loading, empty notice and grid. The components read an
 * observable `PatientGridState` and call its methods, so they hold no data of their own.
 * `useGridState` supplies that state, either kept from an earlier visit or new, and ties its
 * opening and closing to the mount of the page.
 */
import { ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { Empty } from '@talw/framework';
import { Button, Input, Select, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { PagerRow } from './hospital_grid';
import type { KeptPageState, PatientGridState } from './patient_grid_state';

export const PATIENT_DETAIL_ROUTE = '/patients/detail';

/** Loading, the empty notice, or the grid with its pager: the body both patient grids share. */
export const GridBody = observer(function GridBody<R>(props: {
  state: PatientGridState<R>;
  keyPrefix: string;
  table: ReactNode;
}): ReactNode {
  const { state } = props;
  // Loading is tested first, so rows of the previous query are hidden while a new one runs, and
  // the empty notice cannot show before the answer is in.
  if (state.isLoading)
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 60 }}>
        <Spin data-testid="grid-loading" />
      </div>
    );
  if (state.isEmpty) return <Empty message="暂无患者" />;
  // The pager appears once there is a page of either kind, ward rows or the clinician's own
  // patients. The inner `minHeight: 0` lets the grid shrink and scroll instead of pushing the
  // pager out.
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
  // Typing just updates the keyword. Both buttons run the same query for page 1 with the keyword
  // as it stands, so "刷新" also applies a text that was typed but not yet searched.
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
  // The initializer function keeps `holder.take` from running again on re-renders, so the page
  // holds on to one state for as long as it is mounted.
  const [{ state, kept }] = useState(() => holder.take(make));
  useEffect(() => {
    // Pairs with `close` in the cleanup and comes before loading, so a state that was closed when
    // the page was left is open again before it is used.
    state.reopen();
    // A kept state is shown as the user left it, with its ward, page and rows; loading the
    // departments again would start over from the default choice.
    if (!kept) void loadDepts(state);
    return () => state.close();
  }, [state, kept, loadDepts]);
  return state;
}

/**
 * The layout both patient grids share: the title, the department choice, the page's own filter
 * (absent for the clinician's own patients), the search, and the body.
 */
export const PatientGridPage = observer(function PatientGridPage(props: {
  testId: string;
  title: string;
  deptLabel: string;
  state: PatientGridState<unknown>;
  filter: ReactNode;
  hint: string;
  searchWidth?: number;
  keyPrefix: string;
  table: ReactNode;
}): ReactNode {
  const { state } = props;
  // An empty `selectedDept` is shown as "-1", since the select needs a value that matches an
  // option. The page's own filter disappears while the clinician's own patients are listed, but
  // the search controls stay.
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, flexWrap: 'wrap' }}>
        <span style={{ fontSize: 20, fontWeight: 600, flex: 1 }}>{props.title}</span>
        <Select
          aria-label={props.deptLabel}
          style={{ width: 160 }}
          value={state.selectedDept || '-1'}
          options={state.deptItems}
          onChange={(value) => void state.chooseDept(value)}
        />
        {!state.isMyPatients && props.filter}
        <SearchControls state={state} hint={props.hint} width={props.searchWidth} />
      </div>
      <GridBody state={state} keyPrefix={props.keyPrefix} table={props.table} />
    </div>
  );
});
