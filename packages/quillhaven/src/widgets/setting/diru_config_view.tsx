/*
 * Draws the configuration form as three tabs: profile, work mode, and privacy with workspaces. The
 * components hold no state of their own: they read their values from the shared DiruConfigForm and
 * pass changes back to it, and being observers they redraw when the observable values they read
 * change. Edits made in one tab are therefore still there in the others, and the save button at
 * the end of each tab saves the same form. Deleting the Diru and adding, removing or auto-mounting
 * a workspace go through form methods of their own. Questions to the user are handed to the form
 * as callbacks that open a dialog and return its answer.
 */
import {
  BookOutlined,
  CheckCircleFilled,
  CloseOutlined,
  DeleteOutlined,
  FolderOutlined,
  PlusOutlined,
  ReloadOutlined,
  ShoppingOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { AppColors, cssColor, type DialogContext } from '@talw/framework';
import { DiruType } from '@talw/models';
import { Button, Input, Radio, Spin, Switch, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { type ExtendedWorkspace, ExtendedWorkspaceType } from '../../core/workspace/extended_workspace';
import { AddWorkspaceDialog, DialogCard } from '../workspace/add_workspace_dialog';
import {
  avatarIcons,
  captureSources,
  customPersonality,
  type DiruConfigForm,
  personalityPresets,
  privacyLevels,
  workModes,
} from './diru_config_form';
import { ResIconView } from './res_icon_view';

const accent = cssColor(AppColors.mainColor);
/**
 * Mixes the accent with transparency, so tint(8) is 8% accent and lets the background show through
 * for the rest.
 */
const tint = (percent: number) => `color-mix(in srgb, ${accent} ${percent}%, transparent)`;
const grey = '#9E9E9E';

/**
 * Shared look of the selectable boxes. An unselected one has a 1px grey border and no fill. A
 * selected one takes the accent: 2px and an 8% fill when strong, as for avatars and work modes, or
 * 1.5px and a 6% fill otherwise, as for radio rows.
 */
const tile = (selected: boolean, strong: boolean): CSSProperties => ({
  border: `${selected ? (strong ? 2 : 1.5) : 1}px solid ${selected ? accent : '#E0E0E0'}`,
  background: selected ? tint(strong ? 8 : 6) : 'transparent',
  borderRadius: 10,
  padding: '10px 12px',
  cursor: 'pointer',
  textAlign: 'left',
  font: 'inherit',
  width: '100%',
});

const Heading = (props: { text: string }) => (
  <div style={{ fontWeight: 600, margin: '16px 0 8px' }}>{props.text}</div>
);
const Info = (props: { text: string }) => (
  <div
    style={{ background: '#E3F2FD', borderRadius: 8, padding: '8px 12px', fontSize: 13, marginBottom: 10 }}
  >
    {props.text}
  </div>
);
const Divider = () => <div style={{ borderTop: '1px solid #EEE', margin: '16px 0' }} />;

/**
 * A controlled switch: it shows what the caller passes as checked and moves only when onChange
 * leads to a new value. The title doubles as the accessible name, because the visible text is not
 * tied to the switch as a label.
 */
function SwitchRow(props: {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}>
      <div style={{ flex: 1 }}>
        <div>{props.title}</div>
        <div style={{ fontSize: 12, color: grey }}>{props.subtitle}</div>
      </div>
      <Switch
        aria-label={props.title}
        checked={props.checked}
        onChange={props.onChange}
        style={props.checked ? { background: accent } : undefined}
      />
    </div>
  );
}

/**
 * There is no Radio.Group around these tiles, so nothing here clears the others when one is
 * picked. The caller keeps the choice exclusive by deriving selected from a single form value.
 */
function RadioTile(props: { selected: boolean; label: string; description?: string; onSelect: () => void }) {
  return (
    <Radio
      checked={props.selected}
      onChange={props.onSelect}
      style={{ ...tile(props.selected, false), marginBottom: 8, display: 'flex' }}
    >
      <div style={{ color: props.selected ? accent : undefined }}>{props.label}</div>
      {props.description !== undefined && (
        <div style={{ fontSize: 12, color: grey }}>{props.description}</div>
      )}
    </Radio>
  );
}

/**
 * Asks a yes or no question and resolves once the dialog is closed. The danger flag only colours
 * the confirm button: deleting a Diru sets it, removing a workspace does not. Line breaks in the
 * text are kept, which the callers use to put the consequence on a second line.
 */
function askDialog(
  dialogs: DialogContext,
  title: string,
  text: string,
  confirm: string,
  danger: boolean,
): Promise<boolean> {
  // Only the confirm button closes with true. Cancel gives false, and the comparison at the end
  // turns a dialog that closes without an answer into a no as well.
  return dialogs
    .show<boolean>((handle) => (
      <DialogCard width={360}>
        <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>{title}</div>
        <div style={{ whiteSpace: 'pre-line', marginBottom: 16 }}>{text}</div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
            取消
          </Button>
          <Button autoInsertSpace={false} type="primary" danger={danger} onClick={() => handle.close(true)}>
            {confirm}
          </Button>
        </div>
      </DialogCard>
    ))
    .then((answer) => answer === true);
}

/**
 * Sits at the end of every tab and takes no tab-specific input, so pressing it in any tab saves
 * the form as a whole. It is an observer of its own, which lets it swap its text for a spinner
 * without redrawing the tab around it.
 */
const SaveButton = observer(function SaveButton(props: { form: DiruConfigForm }) {
  const { form } = props;
  return (
    <Button
      type="primary"
      block
      size="large"
      style={{ marginTop: 24, background: accent }}
      onClick={() => void form.save()}
    >
      {form.saving ? <Spin size="small" /> : '保存配置'}
    </Button>
  );
});

/**
 * Edits the profile fields through form.set, so they stay in the form until a save. The
 * personality choice is stored as its label: the presets come first and the custom entry last, and
 * the free text box shows only while that last label is selected.
 */
const BasicTab = observer(function BasicTab(props: {
  form: DiruConfigForm;
  dialogs: DialogContext;
  /**
   * Passed on to form.confirmDelete together with the question; the host uses it to leave the page
   * or close the dialog.
   */
  onDeleted: () => void;
}) {
  const { form } = props;
  // The profile itself, as opposed to the edited fields. It decides whether the delete section
  // shows, which is for the custom type only, and it supplies the name in the delete question, so
  // a name typed but not saved does not appear there.
  const diru = form.diru;
  return (
    <div>
      <Heading text="头像" />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {avatarIcons.map((icon) => {
          // Compares object identity, so form.icon has to be one of the avatarIcons entries; an
          // equal copy would leave no avatar marked.
          const selected = form.icon === icon;
          return (
            <button
              key={icon.name}
              type="button"
              aria-pressed={selected}
              title={icon.label}
              onClick={() => form.set('icon', icon)}
              style={{ ...tile(selected, true), width: 48, height: 48, padding: 0 }}
            >
              <ResIconView icon={icon} style={{ fontSize: 22, color: selected ? accent : grey }} />
            </button>
          );
        })}
      </div>
      <Heading text="名称" />
      <Input
        aria-label="名称"
        placeholder="助理名称"
        value={form.name}
        onChange={(e) => form.set('name', e.target.value)}
      />
      <Heading text="描述（选填）" />
      <Input.TextArea
        aria-label="描述"
        placeholder="这个助理擅长什么？"
        autoSize={{ minRows: 1, maxRows: 3 }}
        value={form.description}
        onChange={(e) => form.set('description', e.target.value)}
      />
      <Heading text="助理性格（选填）" />
      <Info text={'选择预设的性格设定，助理会在对话中展现出相应的风格。选择"自定义"后可手动编辑详细设定。'} />
      {[...personalityPresets.map((p) => p.label), customPersonality].map((label) => (
        <RadioTile
          key={label}
          label={label}
          selected={form.personality === label}
          onSelect={() => form.set('personality', label)}
        />
      ))}
      {form.personality === customPersonality && (
        <Input.TextArea
          aria-label="性格设定"
          placeholder="例如：你是一名精神科主治医师，擅长抑郁症和焦虑症的诊断与治疗…"
          autoSize={{ minRows: 2, maxRows: 4 }}
          value={form.prompt}
          onChange={(e) => form.set('prompt', e.target.value)}
        />
      )}
      <div style={{ marginTop: 12 }}>
        <Info text="笔记整理由 AI 自动管理，无需手动设置容量和保留天数。" />
      </div>
      {diru?.type === DiruType.custom && (
        <div style={{ border: '1px solid #FFCDD2', borderRadius: 10, padding: 12, marginTop: 16 }}>
          <div style={{ fontWeight: 600, color: '#D32F2F' }}>危险区</div>
          <div style={{ fontSize: 13, margin: '6px 0 10px' }}>删除此助理及其所有数据（不可恢复）</div>
          <Button
            danger
            icon={<DeleteOutlined />}
            onClick={() =>
              void form.confirmDelete(
                () =>
                  askDialog(
                    props.dialogs,
                    '删除助理',
                    `确定要删除「${diru.name}」吗？\n此操作无法撤销，相关数据将被归档。`,
                    '删除',
                    true,
                  ),
                props.onDeleted,
              )
            }
          >
            删除助理
          </Button>
        </div>
      )}
      <SaveButton form={form} />
    </div>
  );
});

/**
 * Picks a work mode and the automatic note options. A mode goes through selectWorkMode and not
 * form.set, since it also decides the capture flags: in the page's test, one click turns the five
 * flags into true, false, false, false, true. The update button calls forceUpdateMemory directly
 * and is separate from saving.
 */
const WorkModeTab = observer(function WorkModeTab(props: { form: DiruConfigForm }) {
  const { form } = props;
  // In custom mode the source switches are matched by position: switch i shows form.capture[i] and
  // changes it through setCapture(i, on). The captureSources list and the capture array must keep
  // the same order and length, or a title would control the wrong flag.
  return (
    <div>
      <Heading text="工作模式" />
      <Info text="选择最适合你日常工作的方式，系统会自动配置相关选项。" />
      {workModes.map((mode) => {
        // At most one button is marked, as the form holds a single mode key. The key "custom" also
        // opens the source switches below the list.
        const selected = form.workMode === mode.key;
        return (
          <button
            key={mode.key}
            type="button"
            aria-pressed={selected}
            onClick={() => form.selectWorkMode(mode.key)}
            style={{
              ...tile(selected, true),
              marginBottom: 8,
              display: 'flex',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <span style={{ fontSize: 22 }}>{mode.emoji}</span>
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontWeight: 600, color: selected ? accent : undefined }}>
                {mode.label}
              </span>
              <span style={{ fontSize: 12, color: grey }}>{mode.description}</span>
            </span>
            {selected && <CheckCircleFilled style={{ color: accent }} />}
          </button>
        );
      })}
      {form.workMode === 'custom' && (
        <>
          <Heading text="记录来源" />
          {captureSources.map((source, i) => (
            <SwitchRow
              key={source.key}
              title={source.title}
              subtitle={source.subtitle}
              checked={form.capture[i] as boolean}
              onChange={(on) => form.setCapture(i, on)}
            />
          ))}
        </>
      )}
      <Divider />
      <Heading text="自动整理" />
      <SwitchRow
        title="自动提取关键内容"
        subtitle="从对话和工作中自动提炼要点"
        checked={form.autoExtract}
        onChange={(on) => form.set('autoExtract', on)}
      />
      <SwitchRow
        title="对话后自动更新"
        subtitle="每次对话完成时自动整理笔记"
        checked={form.updateAfterSession}
        onChange={(on) => form.set('updateAfterSession', on)}
      />
      <Button
        icon={<ReloadOutlined />}
        style={{ marginTop: 12, background: '#7E57C2', color: '#fff' }}
        onClick={() => void form.forceUpdateMemory()}
      >
        立即整理笔记
      </Button>
      <SaveButton form={form} />
    </div>
  );
});

/**
 * Keyed by the type's name. A type without an entry here gives undefined, which React renders as
 * nothing, so its card still works but has no icon.
 */
const typeIcons: Record<string, ReactNode> = {
  [ExtendedWorkspaceType.project.name]: <ShoppingOutlined />,
  [ExtendedWorkspaceType.knowledgeBase.name]: <BookOutlined />,
  [ExtendedWorkspaceType.client.name]: <UserOutlined />,
  [ExtendedWorkspaceType.custom.name]: <FolderOutlined />,
};

/**
 * Lists the workspaces with their auto-mount switches. Mounting, removing and adding call their
 * form methods at once instead of going through form.set like the fields around this section.
 */
const WorkspaceSection = observer(function WorkspaceSection(props: {
  form: DiruConfigForm;
  dialogs: DialogContext;
}) {
  const { form, dialogs } = props;
  const store = form.workspaceStore;
  // Comes before the store test so that the "not enabled" text does not show while the workspaces
  // are still loading.
  if (form.loadingWorkspaces) return <Spin />;
  // The workspace store is an optional service, so the section must cope without one; the code
  // below can then rely on it.
  if (!store) return <div style={{ color: grey }}>资料夹功能未启用</div>;
  // The form receives the question as a function, which leaves it to the form when to ask. The
  // text tells the user that only the configuration entry goes and the local folder stays.
  const remove = (w: ExtendedWorkspace) =>
    form.removeWorkspace(w, () =>
      askDialog(
        dialogs,
        '移除资料夹',
        `确定要移除「${w.name}」吗？\n（仅移除配置，不删除本地文件夹）`,
        '移除',
        false,
      ),
    );
  return (
    <div>
      {store.workspaces.length === 0 ? (
        <div
          style={{
            border: '1px dashed #E0E0E0',
            borderRadius: 8,
            padding: 16,
            textAlign: 'center',
            color: grey,
          }}
        >
          暂无资料夹
        </div>
      ) : (
        store.workspaces.map((w) => (
          <div
            key={w.id}
            data-kind="workspace-card"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              border: '1px solid #EEE',
              borderRadius: 8,
              padding: '6px 10px',
              marginBottom: 6,
            }}
          >
            {typeIcons[w.type.name]}
            <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {w.name}
            </span>
            <Switch
              size="small"
              aria-label="每次启动自动挂载"
              checked={w.autoMount}
              onChange={(on) => void form.setAutoMount(w, on)}
            />
            <Button
              type="text"
              danger
              aria-label="移除"
              icon={<CloseOutlined />}
              onClick={() => void remove(w)}
            />
          </div>
        ))
      )}
      <Button
        icon={<PlusOutlined />}
        style={{ marginTop: 8 }}
        onClick={() => void form.addWorkspace((inUse) => AddWorkspaceDialog.show(dialogs, inUse))}
      >
        添加资料夹
      </Button>
    </div>
  );
});

/**
 * Combines the privacy level, the two knowledge sources and the workspaces. The level is compared
 * as the object from privacyLevels, while its name serves just as the React key.
 */
const PrivacyTab = observer(function PrivacyTab(props: { form: DiruConfigForm; dialogs: DialogContext }) {
  const { form } = props;
  return (
    <div>
      <Heading text="隐私保护级别" />
      <Info text="这决定了工作笔记和记录中患者信息的保护程度。" />
      {privacyLevels.map((p) => (
        <RadioTile
          key={p.level.name}
          label={p.label}
          description={p.description}
          selected={form.privacyLevel === p.level}
          onSelect={() => form.set('privacyLevel', p.level)}
        />
      ))}
      <Divider />
      <Heading text="知识来源" />
      <Info text="开启后助理可以在对话中使用团队共享或平台公共的知识库。" />
      <SwitchRow
        title="团队知识共享"
        subtitle="使用组织内共享的知识和经验"
        checked={form.teamKnowledge}
        onChange={(on) => form.set('teamKnowledge', on)}
      />
      <SwitchRow
        title="平台公共知识"
        subtitle="使用平台提供的通用医学知识和指南"
        checked={form.platformKnowledge}
        onChange={(on) => form.set('platformKnowledge', on)}
      />
      <Divider />
      <Heading text="资料夹" />
      <Info text="让助理在对话时访问额外的文件（知识库、参考资料等）。" />
      <WorkspaceSection form={form} dialogs={props.dialogs} />
      <SaveButton form={form} />
    </div>
  );
});

/** The three tabs of the configuration form, shared by the page and the settings panel. */
export function DiruConfigTabs(props: {
  form: DiruConfigForm;
  /**
   * Handed down from the host, which gets it from useDialogs; the tabs need it for the delete
   * question and the workspace dialogs.
   */
  dialogs: DialogContext;
  onDeleted: () => void;
  tabBarExtra?: ReactNode;
}): ReactNode {
  const { form, dialogs } = props;
  // Gives each tab its own scroll area. With border-box the 24px bottom padding counts within the
  // 100% height; otherwise the pane would be taller than its frame and the end of it would be cut
  // off or scroll the host.
  const pane = (child: ReactNode) => (
    <div style={{ height: '100%', boxSizing: 'border-box', padding: '0 16px 24px', overflowY: 'auto' }}>
      {child}
    </div>
  );
  // The open tab is left to the Tabs component, starting with the profile tab. The minHeight of 0
  // lets the frame shrink below its content inside the host's flex column, which the scrolling
  // panes depend on.
  return (
    // The tab frame takes the height its host leaves it, and each pane scrolls by itself.
    <Tabs
      defaultActiveKey="basic"
      tabBarStyle={{ margin: 0, padding: '0 16px' }}
      styles={{ root: { flex: 1, minHeight: 0 }, body: { height: '100%' }, content: { height: '100%' } }}
      items={[
        {
          key: 'basic',
          label: '助理信息',
          children: pane(<BasicTab form={form} dialogs={dialogs} onDeleted={props.onDeleted} />),
        },
        { key: 'mode', label: '工作模式', children: pane(<WorkModeTab form={form} />) },
        { key: 'privacy', label: '隐私与安全', children: pane(<PrivacyTab form={form} dialogs={dialogs} />) },
      ]}
    />
  );
}
