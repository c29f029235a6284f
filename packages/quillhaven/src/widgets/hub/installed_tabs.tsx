/*
 * Draws two lists of a Diru's skills from one hub store: one with all of them, one narrowed by
 * source that can also publish. Both build their rows from the same frame, where a tap opens the
 * skill's content in a sheet and the buttons on the right act on the skill. A skill's source
 * decides those buttons: market skills are uninstalled, others deleted, and both go through a
 * confirm dialog before the store is called. Nothing is removed from a list here; the tabs observe
 * the store and redraw when it changes.
 */
import { AppstoreAddOutlined, CloseOutlined, DeleteOutlined, UploadOutlined } from '@ant-design/icons';
import { type DialogContext, type DialogHandle, useDialogs } from '@talw/framework';
import { SkillSource } from '@talw/lumivance';
import { TalwMarkdown } from '@talw/widgets';
import { Button, Spin, Tag, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SkillEntry } from '../../core/diru/skill_entry';
import { type DiruSkillHubStore, sourceOfSkill } from '../../stores/diru_skill_hub_store';
import { BottomSheet } from '../workspace/workspace_sheet';
import { askConfirm, ChipRow, ListEmpty, runDetached } from './hub_common';
import { StyleTile } from './hub_icons';
import { hubCategoryStyle } from './hub_styles';
import { SkillSourceBadge } from './market_skill_card';
import { PublishSkillDialog } from './publish_skill_dialog';

/**
 * Decides between uninstalling and deleting in both tabs, so the two cannot disagree about the
 * same skill.
 */
const isMarket = (skill: SkillEntry) => sourceOfSkill(skill) === SkillSource.market;

/**
 * Cuts a description after two lines. The clamp works only with the box display, the orientation
 * and the hidden overflow together; without one of them the text runs on or is not cut. `as const`
 * keeps values such as 'vertical' narrow enough for a style object.
 */
const twoLines = {
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/**
 * Gives nothing for an empty list, so no empty flex row takes up a gap. The tag text is the React
 * key, so tags within one skill need to be distinct.
 */
function TagChips(props: { tags: readonly string[]; small?: boolean }): ReactNode {
  if (props.tags.length === 0) return null;
  return (
    <div data-kind="tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {props.tags.map((tag) => (
        <Tag
          key={tag}
          style={{ marginInlineEnd: 0, fontSize: props.small ? 11 : undefined, color: '#757575' }}
        >
          #{tag}
        </Tag>
      ))}
    </div>
  );
}

/** A Diru skill's content in a draggable sheet; the my-skills form adds the badge and the tags. */
function LocalSkillSheet(props: {
  handle: DialogHandle<unknown>;
  skill: SkillEntry;
  /**
   * True from the my-skills tab, false from the installed tab. The full form leaves out the icon
   * tile, starts slightly taller (0.8 against 0.75) and drops the description line when it is
   * empty; the other form keeps that line.
   */
  full: boolean;
}): ReactNode {
  const { skill, full } = props;
  return (
    <BottomSheet handle={props.handle} initial={full ? 0.8 : 0.75} min={0.4} max={0.95}>
      <div
        data-kind="skill-sheet"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 16px 16px' }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, paddingBottom: 12 }}>
          {!full && <StyleTile style={hubCategoryStyle(skill.category)} size={40} iconSize={20} />}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
              <span style={{ fontWeight: 700 }}>{skill.name}</span>
              {full && <SkillSourceBadge source={sourceOfSkill(skill)} />}
            </div>
            {(!full || skill.description !== '') && (
              <div style={{ color: '#9E9E9E', fontSize: 12 }}>{skill.description}</div>
            )}
          </div>
          <Button
            autoInsertSpace={false}
            type="text"
            aria-label="关闭"
            icon={<CloseOutlined />}
            onClick={() => props.handle.close()}
          />
        </div>
        {full && <TagChips tags={skill.tags} />}
        <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)', margin: '12px 0' }} />
        <TalwMarkdown content={skill.content} />
      </div>
    </BottomSheet>
  );
}

/**
 * The promise is dropped because the sheet has no answer to give: it closes without a value.
 */
const openSheet = (dialogs: DialogContext, skill: SkillEntry, full: boolean) =>
  void dialogs.show<unknown>((handle) => <LocalSkillSheet handle={handle} skill={skill} full={full} />, {
    bare: true,
  });

/**
 * Deletes only after a yes; any other answer leaves the store untouched. The store receives the
 * whole entry, unlike the uninstall below, which passes an id.
 */
function confirmDelete(dialogs: DialogContext, store: DiruSkillHubStore, skill: SkillEntry): void {
  void askConfirm(dialogs, {
    title: '删除专长',
    text: `确认删除专长「${skill.name}」？此操作不可撤销。`,
    confirm: '删除',
  }).then((yes) => {
    if (yes) runDetached('removeMySkill', () => store.removeMySkill(skill));
  });
}

/**
 * The caller supplies the question because the two tabs word it differently, while the title and
 * the button are shared.
 */
function confirmUninstall(dialogs: DialogContext, store: DiruSkillHubStore, skill: SkillEntry, text: string) {
  void askConfirm(dialogs, { title: '移除专长', text, confirm: '卸载' }).then((yes) => {
    // The store uninstalls by the market id, not by the entry's own `id`. A skill without a market
    // id is left alone even after a yes.
    const id = skill.marketSkillId;
    if (yes && id) runDetached('uninstallSkill', () => store.uninstallSkill(id));
  });
}

/**
 * The clickable row shared by both tabs. The `children` go below the name, and `actions` sit in a
 * wrapper that stops clicks and key presses from bubbling. Pressing 删除 therefore runs its own
 * handler and goes no further; without the wrapper the same click, or Enter on the focused button,
 * would also reach the row and open the sheet.
 */
function SkillRowFrame(props: {
  skill: SkillEntry;
  onTap: () => void;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own buttons
    <div
      role="button"
      tabIndex={0}
      data-kind="skill-row"
      data-name={props.skill.name}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === 'Enter' && props.onTap()}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'center',
        padding: 12,
        background: '#fff',
        borderRadius: 12,
        cursor: 'pointer',
      }}
    >
      <StyleTile style={hubCategoryStyle(props.skill.category)} size={40} iconSize={20} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span
            style={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {props.skill.name}
          </span>
          <SkillSourceBadge source={sourceOfSkill(props.skill)} compact />
        </div>
        {props.children}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the row's tap off the buttons */}
      <div
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        style={{ display: 'flex', gap: 4 }}
      >
        {props.actions}
      </div>
    </div>
  );
}

/**
 * With `autoInsertSpace` off the label stays "卸载"; antd would otherwise put a space between the
 * two characters.
 */
const uninstallButton = (onTap: () => void) => (
  <Button autoInsertSpace={false} type="text" danger size="small" onClick={onTap}>
    卸载
  </Button>
);
/**
 * The button shows only an icon, so `aria-label` is what gives it a name for screen readers and
 * for lookups by role.
 */
const deleteButton = (onTap: () => void) => (
  <Button
    autoInsertSpace={false}
    type="text"
    size="small"
    aria-label="删除"
    icon={<DeleteOutlined style={{ color: '#9E9E9E' }} />}
    onClick={onTap}
  />
);

/**
 * Scrolls within its own box, so the parent must have a definite height for the 100% to mean
 * anything. Rows are keyed by `skill.id`, which has to be unique in the list.
 */
function SkillList(props: { skills: readonly SkillEntry[]; row: (skill: SkillEntry) => ReactNode }) {
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        height: '100%',
        overflowY: 'auto',
        padding: 12,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {props.skills.map((skill) => (
        <li key={skill.id}>{props.row(skill)}</li>
      ))}
    </ul>
  );
}

/**
 * One element shared by both tabs, which works because it has no props or state that differ
 * between them.
 */
const spinner = (
  <div
    style={{
      listStyle: 'none',
      margin: 0,
      padding: 0,
      height: '100%',
      display: 'grid',
      placeItems: 'center',
    }}
  >
    <Spin />
  </div>
);

/** Every skill of the active Diru; own skills can be deleted, market skills uninstalled. */
export const InstalledTab = observer(function InstalledTab(props: { store: DiruSkillHubStore }): ReactNode {
  const { store } = props;
  // Has to stay above the early returns below, since React needs the same hooks to run on each
  // render.
  const dialogs = useDialogs();
  // Tested before the empty case; otherwise a first load, with no skills there yet, would tell the
  // user that nothing is installed.
  if (store.isLoadingMy) return spinner;
  if (store.mySkills.length === 0)
    return (
      <ListEmpty
        icon={<AppstoreAddOutlined />}
        text="还没有安装任何专长"
        hint="前往「专长市场」浏览并安装专长"
      />
    );
  return (
    <SkillList
      skills={store.mySkills}
      row={(skill) => (
        <SkillRowFrame
          skill={skill}
          onTap={() => openSheet(dialogs, skill, false)}
          actions={
            isMarket(skill)
              ? uninstallButton(() =>
                  confirmUninstall(
                    dialogs,
                    store,
                    skill,
                    `确认移除专长「${skill.name}」？将从当前助理移除。`,
                  ),
                )
              : deleteButton(() => confirmDelete(dialogs, store, skill))
          }
        >
          <div style={{ fontSize: 12, color: '#757575', ...twoLines }}>{skill.description}</div>
          {skill.useCount > 0 && (
            <div style={{ fontSize: 11, color: '#BDBDBD' }}>使用 {skill.useCount} 次</div>
          )}
        </SkillRowFrame>
      )}
    />
  );
});

/**
 * Each value is compared with `store.selectedMySource` and handed to `store.setMySource`, so a
 * change here has to match what the store accepts. `as const` keeps them as literal types rather
 * than plain strings.
 */
const sourceChips = [
  { value: 'all', label: '全部' },
  { value: 'autoLearned', label: 'AI积累' },
  { value: 'user', label: '用户创建' },
  { value: 'agent', label: '自动任务' },
  { value: 'market', label: '来自市场' },
] as const;

/** The Diru's skills narrowed by source, with publishing of own skills. */
export const MySkillsTab = observer(function MySkillsTab(props: { store: DiruSkillHubStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // The dialog's result is not used here: the dialog works on the store it is given, and this tab
  // redraws from that store.
  const publish = (skill: SkillEntry) =>
    void dialogs.show<boolean>((handle) => (
      <PublishSkillDialog handle={handle} skill={skill} store={store} />
    ));
  // A plain function called during the render, so its store reads are tracked by the observer like
  // the rest of the tab. As a separate component it would need an `observer` of its own.
  const list = () => {
    if (store.isLoadingMy) return spinner;
    // This is the list after the source filter, so the empty view appears both for a Diru without
    // skills and for a source that matches none.
    const skills = store.filteredMySkills;
    if (skills.length === 0)
      return (
        <ListEmpty icon={<AppstoreAddOutlined />} text="暂无专长" hint="AI 在工作中会自动积累可复用专长" />
      );
    // A row shows at most four tags, so a skill with six shows its first four here and all six in
    // the sheet. A market skill gets no publish button.
    return (
      <SkillList
        skills={skills}
        row={(skill) => (
          <SkillRowFrame
            skill={skill}
            onTap={() => openSheet(dialogs, skill, true)}
            actions={
              isMarket(skill) ? (
                uninstallButton(() =>
                  confirmUninstall(dialogs, store, skill, `确认从当前 Diru 卸载市场技能「${skill.name}」？`),
                )
              ) : (
                <>
                  <Tooltip title="发布到市场">
                    <Button
                      autoInsertSpace={false}
                      type="text"
                      size="small"
                      aria-label="发布到市场"
                      icon={<UploadOutlined />}
                      onClick={() => publish(skill)}
                    />
                  </Tooltip>
                  {deleteButton(() => confirmDelete(dialogs, store, skill))}
                </>
              )
            }
          >
            {skill.description !== '' && (
              <div style={{ fontSize: 12, color: '#757575', ...twoLines }}>{skill.description}</div>
            )}
            <TagChips tags={skill.tags.slice(0, 4)} small />
          </SkillRowFrame>
        )}
      />
    );
  };
  // The chips stay outside the part that switches between spinner, empty view and list, so another
  // source can be picked even when the current one has no skills. `minHeight: 0` lets the lower
  // area shrink below its content, which makes the list scroll instead of stretching the tab.
  return (
    <div
      data-kind="my-skills-tab"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ padding: '2px 12px' }}>
        <ChipRow
          label="来源"
          look="green"
          chips={sourceChips}
          selected={(key) => key === store.selectedMySource}
          onTap={(key) => store.setMySource(key)}
        />
      </div>
      <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)' }} />
      <div style={{ flex: 1, minHeight: 0, background: '#F5F5F5' }}>{list()}</div>
    </div>
  );
});
