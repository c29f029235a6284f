/*
 * Shows two tabbed and paged grids, admissions and patients, and loads the detail of the tile the
 * user opens. Each grid has its own page number, result and latest-reply guard, so a request of
 * one does not cancel a request of the other. Patient queries take their filter from the research
 * store, where the filter row puts it before calling back, while the admission keyword stays in
 * local state. Details bypass these guards: they go through the store's shared loader and end up
 * in the store.
 */
import { RadarChartOutlined, SearchOutlined } from '@ant-design/icons';
import { Empty, getIt, PageInfo, PageResult } from '@talw/framework';
import type { AdsPatientInfo, OdsPatientAdmission } from '@talw/models';
import { Button, Input, Pagination, Tabs } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { researchApiToken } from '../../data/research_services';
import { researchStoreToken } from '../../stores/research_store';
import { TileMasonry } from '../screen_hooks';
import { DataflowFilter } from './dataflow_filter';
import { AdmissionTaskView, PatientInfoView } from './record_cards';
import { detailLoaderOf, pageCount, patientQuery } from './record_support';

/**
 * Only the page size reported for a random draw; the request itself carries no count.
 */
const RANDOM_COUNT = 50;

/** A page-number bar of max(1, ⌈total ÷ size⌉) pages; `current` counts from 1. */
export function Pager(props: {
  testId: string;
  page: PageResult<unknown>;
  current: number;
  onPage: (page: number) => void;
}): ReactNode {
  const { total, size } = props.page.page;
  // The bar below gets this number as its total with a page size of 1, so it offers exactly that
  // many pages. 41 entries at 20 a page give ⌈2.05⌉ = 3, and an empty result gives 1. A current
  // page beyond the end is drawn as the last one.
  const pages = pageCount(total, size);
  return (
    <div
      data-testid={props.testId}
      style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Pagination
        current={Math.min(props.current, pages)}
        total={pages}
        pageSize={1}
        showSizeChanger={false}
        onChange={props.onPage}
      />
    </div>
  );
}

/**
 * Returns a runner that keeps only the reply of the latest request it started: a page asked for
 * later replaces one still on its way, whose reply is then dropped.
 */
function useLatest(): <T>(request: () => Promise<T>, apply: (reply: T) => void) => void {
  // Refs rather than state: a new number must not cause a render, and callbacks from earlier
  // renders have to see the newest value.
  const latest = useRef(0);
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Replies that arrive after the table is gone are no longer applied.
      shown.current = false;
    },
    [],
  );
  return (request, apply) => {
    // The number is taken before the request starts. If requests 1 and 2 overlap, the reply to 1
    // finds 2 in the ref and is dropped, whichever arrives first. A failed request changes
    // nothing, so the grid keeps the page it had.
    const id = ++latest.current;
    request().then(
      (reply) => {
        if (shown.current && id === latest.current) apply(reply);
      },
      () => undefined,
    );
  };
}

/** The admission records and all patients of the research data layer, searched, filtered and paged. */
export function RecordPatientTable(): ReactNode {
  const api = getIt.get(researchApiToken);
  const store = getIt.get(researchStoreToken);
  // The lookup is by store, so each render and the detail view get the same loader, and a tile
  // opened here overrides a reload still running there.
  const loader = detailLoaderOf(api, store);
  const [patients, setPatients] = useState<PageResult<AdsPatientInfo>>();
  const [admissions, setAdmissions] = useState<PageResult<OdsPatientAdmission>>();
  const [patientPage, setPatientPage] = useState(1);
  const [admissionPage, setAdmissionPage] = useState(1);
  const [keyword, setKeyword] = useState('');
  const latestPatients = useLatest();
  const latestAdmissions = useLatest();

  // The stored query is read at the moment of the call, so a filter saved just before onFilter is
  // already in effect.
  const queryPatientPage = (page: number) =>
    latestPatients(() => api.queryPatientPage(patientQuery(store.adsPatientPageQuery, page)), setPatients);
  const onFilter = () => {
    setPatientPage(1);
    queryPatientPage(1);
  };
  // The keyword is a parameter because the first load asks with an empty one. `then` runs only for
  // a reply that is really applied, so a first page overtaken by a search does not open its first
  // admission.
  const queryAdmissions = (
    page: number,
    text: string,
    then?: (reply: PageResult<OdsPatientAdmission>) => void,
  ) =>
    latestAdmissions(
      () => api.queryAdmissionPage(page, { keyword: text }),
      (reply) => {
        setAdmissions(reply);
        then?.(reply);
      },
    );
  const randomDraw = () => {
    setAdmissionPage(1);
    // The draw shares its guard with the searches, so whichever was started last fills the grid.
    // The reply is a bare list and is wrapped as a page here: a total of 1 at size 50 makes the
    // pager offer a single page.
    latestAdmissions(
      () => api.randomAdmissionPage(keyword),
      (list) =>
        setAdmissions(new PageResult(new PageInfo({ size: RANDOM_COUNT, total: 1, current: 1 }), list)),
    );
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first pages load once per table.
  useEffect(() => {
    queryPatientPage(1);
    queryAdmissions(1, '', (reply) => {
      // The first admission is opened right away so the detail does not start empty; an empty page
      // opens nothing.
      const first = reply.result?.[0];
      if (first) void loader.load(first.empi, first.id);
    });
  }, []);

  const admissionTab = (
    <div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, padding: 8 }}>
        <Input
          variant="borderless"
          style={{ width: 200 }}
          placeholder="输入关键词..."
          value={keyword}
          onChange={(e) => setKeyword(e.target.value)}
        />
        <Button
          type="text"
          icon={<SearchOutlined />}
          onClick={() => {
            setAdmissionPage(1);
            queryAdmissions(1, keyword);
          }}
        >
          搜索
        </Button>
        <Button type="text" icon={<RadarChartOutlined />} onClick={randomDraw}>
          随机50条
        </Button>
      </div>
      {!admissions?.result || admissions.result.length === 0 ? (
        <Empty message="暂无病历" />
      ) : (
        <>
          <TileMasonry
            items={admissions.result}
            itemKey={(a) => a.id}
            maxTileWidth={800}
            render={(a) => (
              <AdmissionTaskView admission={a} onView={(id, empi) => void loader.load(empi, id)} />
            )}
          />
          <Pager
            testId="admission-pager"
            page={admissions}
            current={admissionPage}
            onPage={(page) => {
              setAdmissionPage(page);
              queryAdmissions(page, keyword);
            }}
          />
        </>
      )}
    </div>
  );
  // Opening a patient passes -1 in place of an admission id, since a patient tile has none to
  // give.
  const patientTab = (
    <div>
      <DataflowFilter onFilter={onFilter} />
      {!patients?.result || patients.result.length === 0 ? (
        <Empty message="暂无病人" />
      ) : (
        <>
          <TileMasonry
            items={patients.result}
            itemKey={(p) => p.id}
            maxTileWidth={800}
            render={(p) => <PatientInfoView info={p} onTap={(empi) => void loader.load(empi, -1)} />}
          />
          <Pager
            testId="patient-pager"
            page={patients}
            current={patientPage}
            onPage={(page) => {
              setPatientPage(page);
              queryPatientPage(page);
            }}
          />
        </>
      )}
    </div>
  );
  return (
    <Tabs
      data-testid="record-table"
      items={[
        { key: 'admissions', label: '住院病历', children: admissionTab },
        { key: 'patients', label: '所有病人', children: patientTab },
      ]}
    />
  );
}
