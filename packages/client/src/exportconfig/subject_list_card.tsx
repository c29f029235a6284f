/*
 * Shows a foldable list of subjects as cards and reports taps, searches and paging requests to its
 * parent. The parent owns the subjects, the selected ids, the search text and the loading flags;
 * only the fold state lives here. Data comes down through props, a callback asks for a change, and
 * the next render shows the result. Paging relies on that loop: an effect asks for another page
 * after a render, and the parent's flags must then change to hold it back until the page has
 * arrived.
 */
import {
  BorderOutlined,
  CheckCircleFilled,
  CheckSquareOutlined,
  DownOutlined,
  GiftOutlined,
  ManOutlined,
  MinusSquareOutlined,
  TeamOutlined,
  WomanOutlined,
} from '@ant-design/icons';
import type { UserSubject } from '@talw/models';
import { Button, Input, Spin } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { alpha, ExportStyles, Families, InfoChip, PRIMARY } from './export_kit';

/**
 * Tints for the gender icon and the corner circle of a card; selection uses the primary colour
 * instead, so the two signals stay apart.
 */
const MALE = '#2196f3';
const FEMALE = '#e91e63';

/**
 * The subjects of the chosen project and group to pick from, with search, select-all and the
 * enrolment-time filter bar. Pages follow one another while the server has more: after each
 * frame that lists subjects with more to come, `onLoadMore` is asked once.
 */
export function SubjectListCard(props: {
  /** The loaded subjects inside the enrolment-time window. */
  subjects: readonly UserSubject[];
  /**
   * May hold ids that are not in `subjects`, for instance when a filter hides them. The badge
   * counts the whole set, while the select-all state looks at the listed subjects only.
   */
  selectedIds: ReadonlySet<number>;
  loading: boolean;
  hasMore: boolean;
  /** The last page failed: paging waits for "加载更多" instead of asking again at once. */
  pageFailed: boolean;
  /**
   * Gates the card taps and the select-all button. Folding, searching and "加载更多" work regardless
   * of it.
   */
  enabled: boolean;
  hasProject: boolean;
  /**
   * The field is controlled: `onSearchText` must feed each edit back into this value, or typing
   * has no visible effect.
   */
  searchText: string;
  onSearchText: (text: string) => void;
  onSearch: (text: string) => void;
  /**
   * Called by the paging effect and by the "加载更多" button. The parent should have `loading` set by
   * its next render, because a render with unchanged flags asks again.
   */
  onLoadMore: () => void;
  /**
   * Receives the state wanted after the tap, not the current one: tapping an unselected subject 7
   * calls it with (7, true).
   */
  onToggleSubject: (id: number, selected: boolean) => void;
  onToggleAll: () => void;
  filterBar: ReactNode;
}): ReactNode {
  const { subjects, selectedIds } = props;
  // Folding hides the search bar and the list but does not unmount this component, so the effect
  // below goes on fetching pages while the card is folded.
  const [expanded, setExpanded] = useState(true);
  // The length check is needed because `every` is true for an empty array, which would make an
  // empty list count as fully chosen. With subjects 1 and 2 listed and ids 1, 2 and 9 selected,
  // this is true.
  const allChosen = subjects.length > 0 && subjects.every((s) => selectedIds.has(s.id));
  // An empty list never starts paging, so the first page has to be loaded by the parent.
  const listing = props.hasProject && subjects.length > 0;
  const autoPage = listing && props.hasMore && !props.loading && !props.pageFailed;
  // Deliberately without a dependency array, so it runs after each render. If two pages arrive
  // with `autoPage` true in both committed renders, a `[autoPage]` dependency would see no change
  // and paging would stop. The flags in the condition are what prevent repeated requests.
  useEffect(() => {
    if (autoPage) props.onLoadMore();
  });
  let list: ReactNode;
  // The project check comes first, so subjects still in the props are not listed once no project
  // is chosen. After that, an empty list shows a spinner while loading and the "no data" text
  // otherwise. A filled list stays in place during loading, with the spinner below it.
  if (!props.hasProject) list = <p style={{ color: Families.grey[600] }}>请先选择科研项目和小组</p>;
  else if (subjects.length === 0)
    list = props.loading ? (
      <div style={{ textAlign: 'center' }}>
        <Spin />
      </div>
    ) : (
      <p style={{ color: Families.grey[600] }}>暂无被试数据</p>
    );
  else
    list = (
      <>
        <div
          style={{
            height: 400,
            overflowY: 'auto',
            display: 'flex',
            flexWrap: 'wrap',
            gap: 12,
            alignContent: 'flex-start',
          }}
        >
          {subjects.map((s) => (
            <SubjectCard
              key={s.id}
              subject={s}
              selected={selectedIds.has(s.id)}
              enabled={props.enabled}
              onTap={() => props.onToggleSubject(s.id, !selectedIds.has(s.id))}
            />
          ))}
        </div>
        {props.hasMore && !props.pageFailed && (
          <div role="status" style={{ textAlign: 'center' }}>
            <Spin />
          </div>
        )}
        {props.pageFailed && (
          <Button type="link" onClick={props.onLoadMore}>
            加载更多
          </Button>
        )}
      </>
    );
  return (
    <section
      data-testid="subject-list"
      style={{
        border: `1px solid ${Families.grey[200]}`,
        borderRadius: 12,
        background: '#fff',
        overflow: 'hidden',
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        style={{
          display: 'flex',
          width: '100%',
          alignItems: 'center',
          gap: 8,
          padding: 10,
          border: 'none',
          background: expanded ? alpha(PRIMARY.base, 0.05) : 'transparent',
          cursor: 'pointer',
        }}
      >
        <span style={ExportStyles.iconContainerDecoration(PRIMARY.base)}>
          <TeamOutlined />
        </span>
        <span style={{ fontSize: 16, fontWeight: 600, flex: 1, textAlign: 'left' }}>被试列表</span>
        <span
          data-testid="chosen-badge"
          style={{
            fontWeight: 700,
            color: PRIMARY.base,
            background: alpha(PRIMARY.base, 0.1),
            borderRadius: 10,
            padding: '1px 8px',
          }}
        >{`已选 ${selectedIds.size} 人`}</span>
        <DownOutlined
          style={{ transition: 'transform 300ms', transform: expanded ? 'rotate(180deg)' : undefined }}
        />
        <span>{expanded ? '收起' : '展开'}</span>
      </button>
      {expanded && (
        <div style={{ padding: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={{ display: 'flex', gap: 8, alignItems: 'stretch', flexWrap: 'wrap' }}>
            {props.filterBar}
            <Input.Search
              style={{ flex: 1, minWidth: 180 }}
              aria-label="搜索被试"
              placeholder="搜索被试姓名或编号..."
              allowClear
              value={props.searchText}
              onChange={(e) => props.onSearchText(e.target.value)}
              // Submitting searches, and so does the clear button, once, with the emptied field.
              onSearch={(text) => props.onSearch(text)}
            />
            {subjects.length > 0 && (
              <Button
                type={allChosen ? 'primary' : 'default'}
                icon={allChosen ? <MinusSquareOutlined /> : <CheckSquareOutlined />}
                onClick={() => props.enabled && props.onToggleAll()}
              >
                {allChosen ? '取消全选' : '全选'}
              </Button>
            )}
          </div>
          {list}
        </div>
      )}
    </section>
  );
}

/** One subject to choose: name, number, age and gender (1 male, any other value female). */
export function SubjectCard(props: {
  subject: UserSubject;
  selected: boolean;
  enabled: boolean;
  /**
   * Carries no arguments; the list binds the subject's id and the new state when it builds the
   * card.
   */
  onTap: () => void;
}): ReactNode {
  const { subject, selected } = props;
  // One flag drives the tint, the icon and the label, which keeps the three in agreement.
  const male = subject.gender === 1;
  const tint = male ? MALE : FEMALE;
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // held in a variable.
  const GenderIcon = male ? ManOutlined : WomanOutlined;
  // The button is never given `disabled`; when `enabled` is false the tap is ignored and the
  // cursor changes, while the card keeps its look and its focus. The tinted circle is 60px wide
  // and pushed 20px past the top and right edges, so the hidden overflow cuts it. The rows after
  // it are positioned `relative` so that they paint above it. A missing or empty `subjectNum`
  // shows as "无编号".
  return (
    <button
      type="button"
      data-subject={subject.id}
      aria-pressed={selected}
      onClick={() => props.enabled && props.onTap()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: 180,
        height: 130,
        flex: 'none',
        textAlign: 'left',
        padding: 10,
        cursor: props.enabled ? 'pointer' : 'default',
        transition: 'all 250ms ease',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        ...(selected
          ? ExportStyles.selectedContainerDecoration(PRIMARY.base)
          : ExportStyles.unselectedContainerDecoration()),
      }}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          top: -20,
          right: -20,
          width: 60,
          height: 60,
          borderRadius: '50%',
          background: alpha(tint, selected ? 0.25 : 0.08),
        }}
      />
      <span style={{ display: 'flex', gap: 8, alignItems: 'center', position: 'relative' }}>
        <span style={{ ...ExportStyles.iconContainerDecoration(tint), fontSize: 18 }}>
          <GenderIcon />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <b style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subject.name}
          </b>
          <span
            style={{
              fontSize: 11,
              padding: '0 6px',
              borderRadius: 4,
              background: selected ? PRIMARY.base : Families.grey[100],
              color: selected ? '#fff' : Families.grey[600],
            }}
          >
            {subject.subjectNum ? subject.subjectNum : '无编号'}
          </span>
        </span>
        <span
          style={{
            alignSelf: 'flex-start',
            transition: 'transform 250ms cubic-bezier(0.68, -0.55, 0.27, 1.55)',
            transform: selected ? 'scale(1)' : 'scale(0.8)',
            color: selected ? PRIMARY.base : Families.grey.base,
          }}
        >
          {selected ? <CheckCircleFilled /> : <BorderOutlined style={{ borderRadius: '50%' }} />}
        </span>
      </span>
      <span style={{ display: 'flex', gap: 6, position: 'relative' }}>
        <InfoChip icon={<GiftOutlined />} text={`${subject.age}岁`} family={Families.orange} />
        <InfoChip
          icon={<GenderIcon />}
          text={male ? '男' : '女'}
          family={male ? Families.blue : Families.red}
        />
      </span>
    </button>
  );
}
