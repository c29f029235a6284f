/*
 * Shows the stored skills of the active Diru as a searchable list with a detail sheet. load copies
 * the registry's list into component state, and each render derives the visible rows from it:
 * first by category and query, then without the ids dismissed by a swipe. The card button, the
 * sheet and the swipe all ask the same question before they reach remove, which drops a skill from
 * the state only once the registry has deleted it. Both load and remove check the mounted flag
 * before they set state after an await, because the page may be gone by then.
 */
import {
  AppstoreAddOutlined,
  AppstoreOutlined,
  BarChartOutlined,
  CloseOutlined,
  DeleteOutlined,
  ExperimentOutlined,
  MedicineBoxOutlined,
  ReloadOutlined,
  ShopOutlined,
} from '@ant-design/icons';
import { type DialogContext, describeError, getIt, Logger, useDialogs } from '@talw/framework';
import { type StoredSkillEntry, skillRegistryToken } from '@talw/lumivance';
import { TalwMarkdown } from '@talw/widgets';
import { Button, message, Spin, Tag } from 'antd';
import {
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { diruStoreToken } from '../stores/diru_store';
import { openSkillHub } from '../widgets/diru_skill_hub';
import { askConfirm, ChipRow, HubSearchField } from '../widgets/hub/hub_common';
import { byCodeUnits, HubColors, tint } from '../widgets/hub/hub_styles';
import { useMounted } from '../widgets/setting/asset_views';
import { BottomSheet } from '../widgets/workspace/workspace_sheet';
import { IconAction, PageFrame } from './page_frame';
import { SwipeToDelete } from './swipe_to_delete';

const log = new Logger('SkillBrowserPage');

/**
 * The icon is kept as a component and not as a finished element, so the place that draws it can
 * pass its own size and colour.
 */
type Sign = { icon: ComponentType<{ style?: CSSProperties }>; color: string };

/** The category sign of a skill, compared lower-cased; unknown ones get the grey puzzle piece. */
export function browserCategorySign(category: string): Sign {
  // The English and the Chinese name of a category share one case. Lower-casing leaves the Chinese
  // names as they are, so 'Clinical' and '临床' both end at the teal sign.
  switch (category.toLowerCase()) {
    case 'clinical':
    case '临床':
      return { icon: MedicineBoxOutlined, color: HubColors.teal };
    case 'research':
    case '科研':
      return { icon: ExperimentOutlined, color: HubColors.blue };
    case 'data':
    case '数据':
      return { icon: BarChartOutlined, color: HubColors.purple };
    case 'general':
    case '通用':
      return { icon: AppstoreOutlined, color: HubColors.main };
    default:
      return { icon: AppstoreAddOutlined, color: HubColors.grey };
  }
}

/** "all" and the distinct categories in plain code-unit order. */
export const browserCategories = (skills: readonly StoredSkillEntry[]): string[] => [
  'all',
  ...[...new Set(skills.map((s) => s.category))].sort(byCodeUnits),
];

/** The skills that pass the category and the (case-blind) search over tags, name and description. */
export function filterBrowserSkills(
  skills: readonly StoredSkillEntry[],
  category: string,
  query: string,
): StoredSkillEntry[] {
  // Only the query ignores case; the category must match exactly. With 'research' chosen, a skill
  // of category 'Research' is left out although both get the same sign. An empty query skips the
  // text checks and lets every skill of the category through.
  const q = query.toLowerCase();
  return skills.filter(
    (s) =>
      (category === 'all' || s.category === category) &&
      (q === '' ||
        s.tags.some((t) => t.toLowerCase().includes(q)) ||
        s.name.toLowerCase().includes(q) ||
        s.description.toLowerCase().includes(q)),
  );
}

/**
 * Draws the icon in the sign's colour on a tile tinted from that same colour, so the list row and
 * the detail sheet mark a category alike.
 */
function SignTile(props: { category: string }): ReactNode {
  const sign = browserCategorySign(props.category);
  // JSX takes a plain lower-case tag for an HTML element, so the chosen component goes into a
  // capitalised variable.
  const Icon = sign.icon;
  return (
    <div
      data-kind="category-sign"
      style={{
        width: 36,
        height: 36,
        flex: 'none',
        borderRadius: 8,
        background: tint(sign.color, 0.1),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon style={{ color: sign.color, fontSize: 18 }} />
    </div>
  );
}

/**
 * Used by the swipe and by askAndRemove, so the wording is the same on each path. Both await the
 * answer and go on only if it is truthy.
 */
const confirmDelete = (dialogs: DialogContext, skill: StoredSkillEntry) =>
  askConfirm(dialogs, {
    title: '删除专长',
    text: `确认删除专长「${skill.name}」？此操作不可撤销。`,
    confirm: '删除',
  });

/**
 * Shows one skill as it was when the sheet was opened. Name and footer stay in place while only
 * the middle part, with tags and content, scrolls. It deletes nothing itself: asking and deleting
 * are left to onDelete.
 */
function SkillSheet(props: {
  handle: { close(): void; readonly isOpen: boolean };
  skill: StoredSkillEntry;
  onDelete: () => void;
}) {
  const { skill } = props;
  return (
    <BottomSheet handle={props.handle} initial={0.8} min={0.4} max={0.95}>
      <div
        data-kind="browser-skill-sheet"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px 12px' }}>
          <SignTile category={skill.category} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, fontSize: 16 }}>{skill.name}</div>
            <div style={{ fontSize: 12, color: '#9E9E9E' }}>{skill.description}</div>
          </div>
          <Button
            autoInsertSpace={false}
            type="text"
            aria-label="关闭"
            icon={<CloseOutlined />}
            onClick={() => props.handle.close()}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px' }}>
          {skill.tags.length > 0 && (
            <div data-kind="tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginBottom: 8 }}>
              {skill.tags.map((tag) => (
                <Tag key={tag} style={{ marginInlineEnd: 0 }}>
                  #{tag}
                </Tag>
              ))}
            </div>
          )}
          <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)', marginBottom: 8 }} />
          <TalwMarkdown content={skill.content} />
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            padding: 12,
            borderTop: '1px solid rgba(0,0,0,0.08)',
          }}
        >
          <span style={{ flex: 1, fontSize: 12, color: '#9E9E9E' }}>
            使用 {skill.useCount} 次 · {skill.createdBy}
          </span>
          <Button
            autoInsertSpace={false}
            danger
            icon={<DeleteOutlined />}
            onClick={() => {
              // The sheet closes before onDelete opens the confirmation, so the question does not
              // stack on top of a sheet whose skill may be about to go.
              props.handle.close();
              props.onDelete();
            }}
          >
            删除
          </Button>
        </div>
      </div>
    </BottomSheet>
  );
}

/** The skills of the active Diru: search, category chips, a detail sheet, deletion, the hub. */
export function SkillBrowserPage(props: { onBack?: () => void }): ReactNode {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [skills, setSkills] = useState<readonly StoredSkillEntry[]>([]);
  // Starts as true, so the first render shows the spinner and not the notice for an empty library
  // before load has answered.
  const [loading, setLoading] = useState(true);
  const [category, setCategory] = useState('all');
  const [query, setQuery] = useState('');
  // Ids of the rows hidden by a confirmed swipe. They are kept apart from skills so that a row can
  // vanish before the registry has finished deleting.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());

  // The effect below depends on load, so its identity must stay stable. A new function on each
  // render would make the effect read the list again after every state change.
  const load = useCallback(async () => {
    const store = getIt.maybeGet(diruStoreToken);
    const registry = getIt.maybeGet(skillRegistryToken);
    const diruId = store?.activeDiruId;
    // A missing store or registry, or no active Diru, is not treated as an error: only the spinner
    // ends, which on a first load leaves the empty notice. The id is compared with undefined, so
    // an id of 0 would still count as active.
    if (!store || !registry || diruId === undefined) {
      if (mounted.current) setLoading(false);
      return;
    }
    try {
      const list = await registry.listAll(String(diruId));
      if (!mounted.current) return;
      setSkills(list);
      // The new list replaces the old one as a whole, so earlier dismissals no longer apply. An id
      // that the registry still returns has to be visible again.
      setDismissed(new Set());
      setLoading(false);
    } catch (error) {
      // A failed load is only logged. The skills read before stay in state, and the spinner has to
      // end here too or the page would stay stuck on it.
      log.error(`SkillBrowserPage: load failed: ${describeError(error)}`);
      if (mounted.current) setLoading(false);
    }
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Deletes without asking, so callers have to get the confirmation first.
  const remove = async (skill: StoredSkillEntry) => {
    const store = getIt.maybeGet(diruStoreToken);
    const registry = getIt.maybeGet(skillRegistryToken);
    const diruId = store?.activeDiruId;
    const dir = store?.activeDiru?.dir;
    // The registry call needs the directory beside the id, so an empty dir stops here just like a
    // missing one.
    if (!store || !registry || diruId === undefined || !dir) return;
    try {
      // The registry is given the skill's name, while the list on screen drops the row by id. The
      // row goes only after this await has succeeded.
      await registry.delete(String(diruId), dir, skill.name);
      // The updater works on the state of that moment, not on the skills captured by this render.
      // Two deletions that overlap therefore do not bring back each other's row.
      if (mounted.current) setSkills((now) => now.filter((s) => s.id !== skill.id));
    } catch (error) {
      log.error(`SkillBrowserPage: delete failed: ${describeError(error)}`);
      // The failure is reported here and not thrown on, so callers can start remove without a
      // catch of their own.
      if (mounted.current) void message.error(`删除失败：${describeError(error)}`);
    }
  };

  // The path of the card's delete button and of the sheet. The swipe asks for itself, because it
  // has to hide the row between the answer and the deletion.
  const askAndRemove = async (skill: StoredSkillEntry) => {
    if (await confirmDelete(dialogs, skill)) await remove(skill);
  };

  const openDetail = (skill: StoredSkillEntry) =>
    void dialogs.show<unknown>(
      (handle) => <SkillSheet handle={handle} skill={skill} onDelete={() => void askAndRemove(skill)} />,
      { bare: true },
    );

  // The chips come from all loaded skills and not from the filtered ones, so typing a query does
  // not take away the categories to switch to.
  const categories = browserCategories(skills);
  const shown = filterBrowserSkills(skills, category, query).filter((s) => !dismissed.has(s.id));

  // The order of the cases matters. Loading comes first, so a refresh replaces the list with the
  // spinner instead of showing the empty notice. An empty library is then told apart from a search
  // without matches, which keeps the search field on screen so that the query can be changed.
  const body = (): ReactNode => {
    if (loading)
      return (
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <Spin />
        </div>
      );
    if (skills.length === 0)
      return (
        <div
          data-kind="browser-empty"
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: '#9E9E9E',
          }}
        >
          <AppstoreAddOutlined style={{ fontSize: 64 }} />
          <span style={{ fontSize: 16 }}>暂无专长</span>
          <span style={{ fontSize: 13 }}>AI 在工作中会自动积累可复用专长</span>
        </div>
      );
    // The chip row needs at least three entries, that is 'all' and two categories. With the single
    // category 'x' the list is ['all', 'x'], both chips would show the same skills, and the row is
    // left out.
    return (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ padding: '8px 12px 0' }}>
          <HubSearchField
            value={query}
            hint="搜索专长名称、标签、描述…"
            showClear={query !== ''}
            onChange={setQuery}
            onClear={() => setQuery('')}
          />
          {categories.length >= 3 && (
            <ChipRow
              label="分类"
              look="primary"
              chips={categories.map((c) => ({ value: c, label: c === 'all' ? '全部' : c }))}
              selected={(c) => c === category}
              onTap={setCategory}
            />
          )}
        </div>
        {shown.length === 0 ? (
          <div style={{ flex: 1, display: 'grid', placeItems: 'center', color: '#9E9E9E' }}>
            没有匹配的专长
          </div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {shown.map((skill) => (
              <li
                key={skill.id}
                data-name={skill.name}
                style={{ borderBottom: '1px solid rgba(0,0,0,0.06)' }}
              >
                <SwipeToDelete
                  onSwiped={async () => {
                    // Returning false makes SwipeToDelete slide the card back to its place.
                    if (!(await confirmDelete(dialogs, skill))) return false;
                    // Hides the row before the registry is asked, since the swiped card would
                    // otherwise stay shifted aside for as long as the deletion takes. The set is
                    // copied because React compares state by identity and would miss a change made
                    // in place.
                    setDismissed((now) => new Set(now).add(skill.id));
                    await remove(skill);
                    // With true the card is not moved back, which goes unseen because its row is
                    // already filtered out.
                    return true;
                  }}
                >
                  {/* biome-ignore lint/a11y/useSemanticElements: the card holds its own delete button */}
                  <div
                    role="button"
                    tabIndex={0}
                    data-kind="browser-skill"
                    onClick={() => openDetail(skill)}
                    onKeyDown={(e) => e.key === 'Enter' && openDetail(skill)}
                    style={{
                      display: 'flex',
                      gap: 12,
                      alignItems: 'center',
                      padding: '12px 16px',
                      cursor: 'pointer',
                    }}
                  >
                    <SignTile category={skill.category} />
                    <div style={{ flex: 1, minWidth: 0 }}>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                        <span style={{ fontSize: 14, fontWeight: 600 }}>{skill.name}</span>
                        {skill.useCount > 0 && (
                          <span
                            data-kind="use-count"
                            style={{
                              fontSize: 10,
                              color: '#43A047',
                              background: tint('#43A047', 0.12),
                              borderRadius: 4,
                              padding: '0 4px',
                            }}
                          >
                            {skill.useCount}次
                          </span>
                        )}
                      </div>
                      <div
                        style={{
                          fontSize: 12,
                          color: '#9E9E9E',
                          overflow: 'hidden',
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                        }}
                      >
                        {skill.description}
                      </div>
                      {skill.tags.length > 0 && (
                        <div
                          data-kind="tags"
                          style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}
                        >
                          {skill.tags.slice(0, 5).map((tag) => (
                            <Tag key={tag} style={{ marginInlineEnd: 0, fontSize: 11, color: '#757575' }}>
                              #{tag}
                            </Tag>
                          ))}
                        </div>
                      )}
                    </div>
                    <Button
                      autoInsertSpace={false}
                      type="text"
                      aria-label="删除"
                      icon={<DeleteOutlined style={{ color: '#9E9E9E' }} />}
                      onClick={(event) => {
                        // The button lies inside the clickable card. Without this its click would
                        // bubble up and open the detail sheet as well.
                        event.stopPropagation();
                        void askAndRemove(skill);
                      }}
                    />
                  </div>
                </SwipeToDelete>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  };

  return (
    <PageFrame
      kind="skill-browser"
      onBack={props.onBack}
      title="专长库"
      actions={
        <>
          <IconAction label="专长市场" icon={<ShopOutlined />} onClick={() => void openSkillHub(dialogs)} />
          <IconAction
            label="刷新"
            icon={<ReloadOutlined />}
            onClick={() => {
              // load only ever ends the loading state, so a refresh has to switch it on itself.
              // Query and category are left alone and apply to the new list too.
              setLoading(true);
              void load();
            }}
          />
        </>
      }
    >
      {body()}
    </PageFrame>
  );
}
