/*
 * Draws the chooser for questionnaires or forms from its props alone and keeps no state of its
 * own. Loading, an error and an empty list are settled first, and each of them replaces the whole
 * panel. Otherwise the unchosen items come as chips, followed by the chosen ones and, while
 * refreshing is allowed, by a card for each chosen id with a metadata record of the right class.
 * Taps and edits only go out through the callbacks, so the parent must pass new props before the
 * selection or the search text changes on screen.
 */
import {
  AppstoreOutlined,
  DashboardOutlined,
  FileTextOutlined,
  FormOutlined,
  ProfileOutlined,
  QuestionCircleOutlined,
  SearchOutlined,
} from '@ant-design/icons';
import type { ChatConfig } from '@talw/framework';
import { FormMetadata, QuizMetadata } from '@talw/models';
import { Input } from 'antd';
import type { ReactNode } from 'react';
import {
  type ColorFamily,
  CountBadge,
  EmptyState,
  ErrorState,
  ExportStyles,
  Families,
  LoadingState,
  SelectableChip,
} from './export_kit';
import {
  AllSelectedBadge,
  KeyChip,
  MetadataCard,
  MetadataSection,
  MoreLine,
  SelectedSection,
  SelectorHeader,
  SelectorPanel,
} from './selector_parts';

export interface DataTypeSelectorProps {
  /** "问卷数据" or "表单数据". */
  title: string;
  /**
   * Picks colours, icons, test id and metadata headings, and also decides which metadata class
   * gets a card.
   */
  formMode: boolean;
  items: readonly ChatConfig[];
  /**
   * May hold ids that are missing from `items`, so its size can exceed the number of chosen chips.
   */
  selectedIds: ReadonlySet<number>;
  /** The offered items not chosen that match the search text, in offered order. */
  availableItems: readonly ChatConfig[];
  loading: boolean;
  /**
   * Only `undefined` means no error; an empty string would still bring up the error state.
   */
  error: string | undefined;
  /**
   * Keyed by item id. A chosen id without an entry simply gets no card.
   */
  metadata: ReadonlyMap<number, QuizMetadata | FormMetadata>;
  /**
   * Only shown in the input. The filtering by this text has already happened in `availableItems`,
   * so the two must be passed in step.
   */
  searchText: string;
  /** After every edit of the search text, and after it is cleared. */
  onSearchChanged: (text: string) => void;
  /**
   * `chosen` is the state wanted after the tap: true from an available chip, false from a chosen
   * one.
   */
  onToggle: (id: number, chosen: boolean) => void;
  /** Absent while an export runs. */
  onSelectAll?: () => void;
  /** Absent while an export runs. */
  onRefreshMetadata?: () => void;
}

/** A chip label: the name without line breaks and without blanks at the ends. */
const chipLabel = (name: string) => name.replace(/[\r\n]/g, '').trim();

/** The questionnaire or form selector of the data-type tabs, with the structure of the chosen ones. */
export function DataTypeSelector(props: DataTypeSelectorProps): ReactNode {
  const family = props.formMode ? Families.green : Families.blue;
  const icon = props.formMode ? <FormOutlined /> : <ProfileOutlined />;
  // "问卷数据" becomes "问卷", the form used in the search field and in the heading of the chosen items.
  const short = props.title.replaceAll('数据', '');
  // The order of these three returns matters: while loading or after a failure the list may be
  // empty too, and "暂无可用" would then hide the real state.
  if (props.loading) return <LoadingState message={`正在加载${props.title}...`} family={family} />;
  if (props.error !== undefined) return <ErrorState message={`加载失败: ${props.error}`} />;
  if (props.items.length === 0) return <EmptyState message={`暂无可用${props.title}`} icon={icon} />;
  // Keeps the offered order and drops ids that are not offered. With items 1, 2, 3 and the ids 2
  // and 99, the header receives 2 of 3 while this list has one entry.
  const chosen = props.items.filter((item) => props.selectedIds.has(item.id));
  // Holds the refresh callback itself when all conditions are met, otherwise false or undefined,
  // which React draws as nothing. That is why the non-null assertion on `onRefreshMetadata` below
  // holds.
  const showMetadata = props.selectedIds.size > 0 && props.metadata.size > 0 && props.onRefreshMetadata;
  return (
    <SelectorPanel testId={props.formMode ? 'form-selector' : 'quiz-selector'}>
      <SelectorHeader
        icon={icon}
        title={props.title}
        chosen={props.selectedIds.size}
        offered={props.items.length}
        family={family}
        onSelectAll={props.availableItems.length > 0 ? props.onSelectAll : undefined}
      />
      <Input
        size="small"
        variant="borderless"
        style={{ background: '#fff', borderRadius: 8 }}
        prefix={<SearchOutlined />}
        allowClear
        aria-label={`搜索${short}`}
        placeholder={`搜索${short}...`}
        value={props.searchText}
        onChange={(e) => props.onSearchChanged(e.target.value)}
      />
      {props.availableItems.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {props.availableItems.map((item) => (
            <SelectableChip
              key={item.id}
              label={chipLabel(item.name)}
              selected={false}
              family={family}
              onTap={() => props.onToggle(item.id, true)}
            />
          ))}
        </div>
      ) : (
        <AllSelectedBadge text="已选择全部数据" family={family} />
      )}
      {chosen.length > 0 && (
        <SelectedSection heading={`已选${short} (${chosen.length})`} family={family}>
          {chosen.map((item) => (
            <SelectableChip
              key={item.id}
              label={chipLabel(item.name)}
              selected
              family={family}
              onTap={() => props.onToggle(item.id, false)}
            />
          ))}
        </SelectedSection>
      )}
      {showMetadata && (
        <MetadataSection
          title={props.formMode ? '表单元数据' : '问卷元数据'}
          icon={props.formMode ? <FileTextOutlined /> : <ProfileOutlined />}
          family={family}
          onRefresh={props.onRefreshMetadata!}
        >
          {[...props.selectedIds].map((id) => {
            // Cards follow the order in which the ids were added to the set, not the offered order
            // of the chips above.
            const entry = props.metadata.get(id);
            if (!entry) return null;
            // An id outside `items` still gets its card, under the name "未知".
            const name = props.items.find((item) => item.id === id)?.name ?? '未知';
            // The class check narrows the union for the card and skips a record of the other kind.
            // It needs real class instances: a plain object with the same fields would give no
            // card.
            if (props.formMode && entry instanceof FormMetadata)
              return <FormMetadataCard key={id} name={name} metadata={entry} family={family} />;
            if (!props.formMode && entry instanceof QuizMetadata)
              return <QuizMetadataCard key={id} name={name} metadata={entry} family={family} />;
            return null;
          })}
        </MetadataSection>
      )}
    </SelectorPanel>
  );
}

/**
 * Takes its own colour family, since the dimension heading is orange while the other headings
 * follow the card.
 */
function SubHeading(props: { icon: ReactNode; text: string; family: ColorFamily }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, margin: '4px 0 8px' }}>
      <span style={{ ...ExportStyles.iconContainerDecoration(props.family.base), padding: 3, fontSize: 11 }}>
        {props.icon}
      </span>
      <b style={{ color: '#424242', fontSize: 13 }}>{props.text}</b>
    </div>
  );
}

/**
 * Upper limits for the chips of one list; questions and dimensions are each cut at this number
 * separately.
 */
const QUIZ_CHIPS = 10;
const FORM_CHIPS = 15;

function QuizMetadataCard(props: { name: string; metadata: QuizMetadata; family: ColorFamily }): ReactNode {
  // Either list may be empty, and then its heading, chips and remainder line are all left out. The
  // badges count the full lists: 11 questions show as 11, with 10 chips and a line for the 1 left
  // over.
  const { quizList, dimList } = props.metadata;
  const { orange } = Families;
  return (
    <MetadataCard
      name={props.name}
      icon={<ProfileOutlined />}
      family={props.family}
      subtitle={
        <>
          <CountBadge count={quizList.length} label="题目" family={props.family} />
          <CountBadge count={dimList.length} label="维度" family={orange} />
        </>
      }
    >
      {quizList.length > 0 && (
        <>
          <SubHeading icon={<QuestionCircleOutlined />} text="题目列表" family={props.family} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {quizList.slice(0, QUIZ_CHIPS).map((q) => (
              <KeyChip key={q.nodeId} keyText={`[${q.nodeId}] `} text={q.text} family={props.family} />
            ))}
          </div>
          <MoreLine count={quizList.length} limit={QUIZ_CHIPS} unit="题目" />
        </>
      )}
      {dimList.length > 0 && (
        <div style={{ marginTop: 16 }}>
          <SubHeading icon={<DashboardOutlined />} text="维度列表" family={orange} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {dimList.slice(0, QUIZ_CHIPS).map((d) => (
              <KeyChip key={d.dimId} keyText={`[${d.dimId}] `} text={d.text} family={orange} />
            ))}
          </div>
          <MoreLine count={dimList.length} limit={QUIZ_CHIPS} unit="维度" />
        </div>
      )}
    </MetadataCard>
  );
}

function FormMetadataCard(props: { name: string; metadata: FormMetadata; family: ColorFamily }): ReactNode {
  // Unlike the questionnaire card, this one draws its heading even when there are no categories. A
  // missing text and an empty one both become "未命名", and 16 categories give 15 chips and a
  // remainder of 1.
  const { categories } = props.metadata;
  return (
    <MetadataCard
      name={props.name}
      icon={<FileTextOutlined />}
      family={props.family}
      subtitle={<CountBadge count={categories.length} label="分类" family={props.family} />}
    >
      <SubHeading icon={<AppstoreOutlined />} text="分类列表" family={props.family} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {categories.slice(0, FORM_CHIPS).map((c, i) => (
          <KeyChip
            // biome-ignore lint/suspicious/noArrayIndexKey: node ids of categories may repeat.
            key={`${c.nodeId}-${i}`}
            keyText={`[${c.nodeId}] `}
            text={c.text ? c.text : '未命名'}
            family={props.family}
          />
        ))}
      </div>
      <MoreLine count={categories.length} limit={FORM_CHIPS} unit="分类" />
    </MetadataCard>
  );
}
