import { SearchOutlined } from '@ant-design/icons';
import { getIt } from '@talw/framework';
import { AdsPatientPageQuery } from '@talw/research';
import { Button, Input, Select } from 'antd';
import { type ReactNode, useState } from 'react';
import { researchStoreToken } from '../../stores/research_store';

/** One entry of a filter menu: the value sent and the text shown. */
export class RangeItem {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}
}

/** The measures patients are ordered by. */
export const rangeItems: readonly RangeItem[] = [
  new RangeItem('score', '完整度'),
  new RangeItem('inquiryCount', '问诊条数'),
  new RangeItem('manualScore', '评分条数'),
  new RangeItem('stars', '专家标星'),
  new RangeItem('admissionCount', '住院次数'),
  new RangeItem('recordCount', '门诊次数'),
  new RangeItem('age', '年龄'),
];

export const orderItems: readonly RangeItem[] = [new RangeItem('desc', '倒序'), new RangeItem('asc', '正序')];

const entries = (items: readonly RangeItem[]) => items.map((i) => ({ value: i.key, label: i.label }));

/**
 * The filter row over the all-patients grid: "搜索" stores the query in the research store (so it
 * holds after the screen is left) and asks the host to reload from page 1.
 */
export function DataflowFilter(props: { onFilter: () => void }): ReactNode {
  const [sort, setSort] = useState('score');
  const [order, setOrder] = useState('desc');
  const [keyword, setKeyword] = useState('');
  const search = () => {
    getIt.get(researchStoreToken).setAdsPatientPageQuery(
      new AdsPatientPageQuery({
        ...{ sort, order, name: keyword, min: 0, max: 100 },
        ...{ between: 'score', size: 10, current: 1 },
      }),
    );
    props.onFilter();
  };
  return (
    <div data-testid="dataflow-filter" style={{ display: 'flex', alignItems: 'center', gap: 8, height: 60 }}>
      <span style={{ width: 2 }} />
      <Select
        aria-label="排序"
        style={{ width: 150 }}
        value={sort}
        options={entries(rangeItems)}
        onChange={setSort}
      />
      <Select
        aria-label="方向"
        style={{ width: 100 }}
        value={order}
        options={entries(orderItems)}
        onChange={setOrder}
      />
      <Input
        variant="borderless"
        style={{ flex: 1 }}
        placeholder="输入关键词..."
        value={keyword}
        onChange={(e) => setKeyword(e.target.value)}
      />
      <Button type="text" icon={<SearchOutlined />} onClick={search}>
        搜索
      </Button>
    </div>
  );
}
