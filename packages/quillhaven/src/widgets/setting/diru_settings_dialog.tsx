import {
  CloseOutlined,
  FileTextOutlined,
  MoonOutlined,
  RobotOutlined,
  SettingOutlined,
  ToolOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Config, type DialogContext, type DialogHandle, getIt } from '@talw/framework';
import { ResIcons } from '@talw/models';
import { useElementSize } from '@talw/widgets';
import { Button, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, useCallback, useEffect, useState } from 'react';
import { type DiruStore, diruStoreToken } from '../../stores/diru_store';
import { BottomSheet } from '../workspace/workspace_sheet';
import { AutoDreamPanel } from './auto_dream_panel';
import { SettingsPanel } from './diru_config_page';
import { MemoryPanel } from './memory_panel';
import { ResIconView } from './res_icon_view';
import { UserPanel } from './user_panel';
import { PluginsPanel } from './widgets/plugins_panel';
import { SkillsPanel } from './widgets/skills_panel';

export interface DiruSettingsTab {
  readonly name: 'dream' | 'settings' | 'memory' | 'user' | 'skills' | 'plugins';
  readonly label: string;
  readonly icon: ComponentType;
}

/** The six panels of the settings, in the order they are offered. */
export const DiruSettingsTab = {
  dream: { name: 'dream', label: '自动整理', icon: MoonOutlined },
  settings: { name: 'settings', label: '设置', icon: SettingOutlined },
  memory: { name: 'memory', label: '笔记', icon: FileTextOutlined },
  user: { name: 'user', label: '用户', icon: UserOutlined },
  skills: { name: 'skills', label: '专长', icon: ToolOutlined },
  plugins: { name: 'plugins', label: '工具箱', icon: RobotOutlined },
} as const satisfies Record<string, DiruSettingsTab>;

const tabs: readonly DiruSettingsTab[] = Object.values(DiruSettingsTab);

/** A fresh panel of `tab`: the key makes a tab change drop the previous panel and all it held. */
function TabPanel(props: { tab: DiruSettingsTab; close: () => void }): ReactNode {
  const { tab, close } = props;
  switch (tab.name) {
    case 'dream':
      return <AutoDreamPanel key={tab.name} onClose={close} />;
    case 'settings':
      return <SettingsPanel key={tab.name} onClose={close} />;
    case 'memory':
      return <MemoryPanel key={tab.name} />;
    case 'user':
      return <UserPanel key={tab.name} />;
    case 'skills':
      return <SkillsPanel key={tab.name} />;
    case 'plugins':
      return <PluginsPanel key={tab.name} />;
  }
}

const Header = observer(function Header(props: { store: DiruStore; close: () => void; ellipsis?: boolean }) {
  const diru = props.store.activeDiru;
  const name = diru?.name ? diru.name : '助理配置';
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px' }}>
      <ResIconView icon={diru?.icon ?? ResIcons.smartToy} style={{ fontSize: 22 }} />
      <span
        data-kind="settings-title"
        style={{
          flex: 1,
          fontWeight: 700,
          fontSize: 16,
          ...(props.ellipsis ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } : {}),
        }}
      >
        {name}
      </span>
      <Button type="text" title="关闭" aria-label="关闭" icon={<CloseOutlined />} onClick={props.close} />
    </div>
  );
});

const hr = <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)' }} />;

function TabChip(props: { tab: DiruSettingsTab; selected: boolean; onTap: () => void; sheet: boolean }) {
  const { token } = theme.useToken();
  const Icon = props.tab.icon;
  const selectedStyle = props.sheet
    ? { background: '#E3F2FD', border: '1px solid #90CAF9', color: '#0D47A1', fontWeight: 600 }
    : { background: token.colorPrimaryBg, border: `1px solid ${token.colorPrimary}`, color: token.colorText };
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        flex: 'none',
        padding: '6px 12px',
        borderRadius: 16,
        cursor: 'pointer',
        font: 'inherit',
        ...(props.selected
          ? selectedStyle
          : { background: 'none', border: '1px solid transparent', color: token.colorText }),
      }}
    >
      <span style={props.selected ? undefined : { color: token.colorTextSecondary }}>
        <Icon />
      </span>
      {props.tab.label}
    </button>
  );
}

function ChipStrip(props: {
  current: DiruSettingsTab;
  select: (t: DiruSettingsTab) => void;
  sheet: boolean;
}) {
  return (
    <div
      role="tablist"
      style={{ display: 'flex', gap: 8, padding: '8px 12px', overflowX: 'auto', flex: 'none' }}
    >
      {tabs.map((tab) => (
        <TabChip
          key={tab.name}
          tab={tab}
          selected={tab === props.current}
          onTap={() => props.select(tab)}
          sheet={props.sheet}
        />
      ))}
    </div>
  );
}

function NavigationList(props: { current: DiruSettingsTab; select: (t: DiruSettingsTab) => void }) {
  const { token } = theme.useToken();
  return (
    <div role="tablist" aria-orientation="vertical" style={{ width: 180, flex: 'none', padding: 8 }}>
      {tabs.map((tab) => {
        const Icon = tab.icon;
        const selected = tab === props.current;
        return (
          <button
            key={tab.name}
            type="button"
            role="tab"
            aria-selected={selected}
            onClick={() => props.select(tab)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              width: '100%',
              padding: '10px 12px',
              border: 'none',
              borderRadius: 8,
              cursor: 'pointer',
              font: 'inherit',
              background: selected ? token.colorPrimaryBg : 'none',
              color: token.colorText,
            }}
          >
            <Icon />
            {tab.label}
          </button>
        );
      })}
    </div>
  );
}

/** The back gesture of a desktop window: Escape closes the settings. */
function useEscapeCloses(close: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [close]);
}

/** The dialog form: full screen, chips above the panel below 700 wide, a list beside it from 700. */
function SettingsDialogView(props: { handle: DialogHandle<unknown> }): ReactNode {
  const [store] = useState(() => getIt.get(diruStoreToken));
  const [current, setCurrent] = useState<DiruSettingsTab>(DiruSettingsTab.settings);
  const { token } = theme.useToken();
  const { handle } = props;
  const close = useCallback(() => handle.close(), [handle]);
  useEscapeCloses(close);
  const [frame, size] = useElementSize<HTMLDivElement>({
    width: window.innerWidth,
    height: window.innerHeight,
  });
  const wide = size.width >= 700;
  return (
    <div
      ref={frame}
      role="dialog"
      aria-label="助理设置"
      data-kind="settings-dialog"
      data-layout={wide ? 'list' : 'chips'}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: token.colorBgContainer,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Header store={store} close={close} />
      {hr}
      {wide ? (
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <NavigationList current={current} select={setCurrent} />
          <div style={{ borderLeft: '1px solid rgba(0,0,0,0.08)' }} />
          <div style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
            <TabPanel tab={current} close={close} />
          </div>
        </div>
      ) : (
        <>
          <ChipStrip current={current} select={setCurrent} sheet={false} />
          {hr}
          <div style={{ flex: 1, minHeight: 0 }}>
            <TabPanel tab={current} close={close} />
          </div>
        </>
      )}
    </div>
  );
}

/** The bottom-sheet form for small windows: opens at 90 %, dragged between 50 % and 95 %. */
function SettingsSheetView(props: { handle: DialogHandle<unknown> }): ReactNode {
  const [store] = useState(() => getIt.get(diruStoreToken));
  const [current, setCurrent] = useState<DiruSettingsTab>(DiruSettingsTab.settings);
  const { handle } = props;
  const close = useCallback(() => handle.close(), [handle]);
  useEscapeCloses(close);
  return (
    <BottomSheet handle={props.handle} initial={0.9} min={0.5} max={0.95}>
      <div
        data-kind="settings-sheet"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Header store={store} close={close} ellipsis />
        {hr}
        <ChipStrip current={current} select={setCurrent} sheet />
        {hr}
        <div style={{ flex: 1, minHeight: 0 }}>
          <TabPanel tab={current} close={close} />
        </div>
        <div style={{ height: 'max(8px, env(keyboard-inset-height, 0px))', flex: 'none' }} />
      </div>
    </BottomSheet>
  );
}

/** The settings of the active Diru, in six tabs; opens on "设置" every time. */
export const DiruSettingsDialog = {
  /** A bottom sheet on a mini screen, else a full-screen dialog; completes when it is closed. */
  async show(context: DialogContext): Promise<void> {
    const sheet = Config.isMiniScreen;
    await context.show<unknown>(
      (handle) => (sheet ? <SettingsSheetView handle={handle} /> : <SettingsDialogView handle={handle} />),
      { bare: true },
    );
  },
};
