/*
 * Presents the skill market, the installed skills and the user's own skills as three tabs, either
 * in a dialog or on a full page. The opener picks the frame from the window width, and both frames
 * wrap the same hub component. The hub looks up its stores once, starts them, and shows the tabs
 * when the skill store's start has ended. Switching Diru through the pills changes only the
 * workspace store; the hub watches the active id there and then tells the skill and plugin stores,
 * so switches made elsewhere reach them too.
 */
import {
  AppstoreAddOutlined,
  ArrowLeftOutlined,
  CloseOutlined,
  ShopOutlined,
  UserOutlined,
} from '@ant-design/icons';
import { Config, type DialogContext, type DialogHandle, getIt, Logger } from '@talw/framework';
import { type DiruProfile, ResIcons } from '@talw/models';
import { Button, Spin } from 'antd';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { skillMarketApiToken } from '../network/skill_market_api';
import { diruPluginHubStoreToken } from '../stores/diru_plugin_hub_store';
import { diruSkillHubStoreToken } from '../stores/diru_skill_hub_store';
import { type DiruStore, diruStoreToken } from '../stores/diru_store';
import { hubWideFrom, runDetached, TabBar, useWindowSize } from './hub/hub_common';
import { InstalledTab, MySkillsTab } from './hub/installed_tabs';
import { MarketHomeTab } from './hub/market_home_tab';
import { useMounted } from './setting/asset_views';
import { ResIconView } from './setting/res_icon_view';

const log = new Logger('DiruSkillHub');

type HubTab = 'market' | 'installed' | 'mine';
/**
 * The order here is the order in both the wide rail and the narrow tab bar. The keys are matched
 * when the page is chosen, where everything except installed and mine leads to the market.
 */
const hubTabs: readonly { key: HubTab; label: string; icon: ComponentType }[] = [
  { key: 'market', label: '发现专长', icon: ShopOutlined },
  { key: 'installed', label: '我的专长', icon: AppstoreAddOutlined },
  { key: 'mine', label: '我创建的', icon: UserOutlined },
];

/**
 * Without a tap handler the pill keeps the default cursor and a click does nothing, which is how
 * the selected one is drawn.
 */
const DiruPill = function DiruPill(props: {
  diru: DiruProfile;
  selected: boolean;
  onTap?: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      data-kind="diru-pill"
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 10px',
        borderRadius: 16,
        cursor: props.onTap ? 'pointer' : 'default',
        font: 'inherit',
        fontSize: 13,
        ...(props.selected
          ? { background: '#E6F7FF', border: '1px solid #4A90FF', color: '#262626', fontWeight: 600 }
          : { background: 'transparent', border: '1px solid #E0E0E0', color: '#888888' }),
      }}
    >
      <ResIconView icon={props.diru.icon ?? ResIcons.smartToy} />
      {props.diru.name}
    </button>
  );
};

/**
 * Observes the store, so the highlight moves by itself when the active Diru changes.
 */
const DiruPills = observer(function DiruPills(props: { store: DiruStore }): ReactNode {
  const { store } = props;
  // The default Diru comes first, if there is one, followed by the custom ones.
  const claws = [...(store.defaultDiru ? [store.defaultDiru] : []), ...store.customClaws];
  if (claws.length === 0) return null;
  return (
    <div data-kind="diru-pills" style={{ display: 'flex', gap: 6, overflowX: 'auto' }}>
      {claws.map((diru) => {
        // The active Diru gets no handler, so it cannot be switched to again. For the others the
        // switch runs detached, since a click handler does not wait for it.
        const selected = diru.id === store.activeDiruId;
        return (
          <DiruPill
            key={diru.id}
            diru={diru}
            selected={selected}
            onTap={selected ? undefined : () => runDetached('switchDiru', () => store.switchDiru(diru.id))}
          />
        );
      })}
    </div>
  );
});

/** The frame of the skill market and plugin hub: a rail and header when wide, a tab bar when narrow. */
export function DiruSkillHub(props: { isDialog: boolean; onClose?: () => void }): ReactNode {
  const mounted = useMounted();
  // The initializers run on the first render only: a store registered while the hub is open is not
  // noticed until the hub is opened again.
  const [skillStore] = useState(() => getIt.maybeGet(diruSkillHubStoreToken));
  // Looked up only when the skill store exists, because the hub shows no tabs without that one.
  const [pluginStore] = useState(() => (skillStore ? getIt.maybeGet(diruPluginHubStoreToken) : undefined));
  const [diruStore] = useState(() => getIt.maybeGet(diruStoreToken));
  const [ready, setReady] = useState(false);
  const [tab, setTab] = useState<HubTab>('market');
  // Follows the window, so resizing can change the layout inside the hub, while the dialog or page
  // around it was fixed on opening.
  const { width } = useWindowSize();

  // Starts the stores and follows the active Diru. The function returned by the MobX reaction is
  // the effect's cleanup, so the watching stops when the hub closes.
  useEffect(() => {
    if (!skillStore) return;
    skillStore
      .initialize()
      .catch((error: unknown) => log.error(`DiruSkillHub: skill hub start failed: ${String(error)}`))
      .finally(() => {
        // Runs after a failed start as well: the error is logged and the tabs still appear instead
        // of an endless spinner.
        if (mounted.current) setReady(true);
      });
    // Started on its own, so a slow or failing plugin store does not hold back the tabs.
    if (pluginStore) runDetached('DiruPluginHubStore.initialize', () => pluginStore.initialize());
    // Starts from the Diru active now, whose data the initial start is already loading.
    let lastDiruId = diruStore?.activeDiruId;
    // The stores follow every change of the active Diru while the hub is shown.
    return reaction(
      () => diruStore?.activeDiruId,
      (id) => {
        // An undefined id is skipped without being remembered: going from 1 to undefined and back
        // to 1 refreshes nothing, while 1 to undefined to 2 refreshes once.
        if (id === undefined || id === lastDiruId) return;
        lastDiruId = id;
        log.info(`DiruSkillHub: detected diru switch to ${id}, refreshing stores`);
        runDetached('onDiruSwitch', async () => {
          // One after the other: the plugin store hears of the switch once the skill store has
          // finished, and not at all if that one fails.
          await skillStore.onDiruSwitch();
          await pluginStore?.onDiruSwitch();
        });
      },
    );
  }, [skillStore, pluginStore, diruStore, mounted]);

  const wide = width >= hubWideFrom;
  // Picks the hub's body for both layouts. The checks run in order: no skill store, still
  // starting, no market service, then the chosen tab.
  const pages = (): ReactNode => {
    const centredText = (text: string) => (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center', color: '#9E9E9E' }}>{text}</div>
    );
    // Has to come before the spinner, because without a skill store nothing ever sets ready and
    // the spinner would stay for good.
    if (!skillStore) return centredText('专长市场服务未初始化，请确认已登录');
    if (!ready)
      return (
        <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <Spin />
        </div>
      );
    // Looked up on each render, unlike the stores, so a service registered later is found the next
    // time the hub draws.
    const api = getIt.maybeGet(skillMarketApiToken);
    if (!api) return centredText('网络服务不可用');
    if (tab === 'installed') return <InstalledTab store={skillStore} />;
    if (tab === 'mine') return <MySkillsTab store={skillStore} />;
    return <MarketHomeTab store={skillStore} api={api} pluginStore={pluginStore} isDesktop={wide} />;
  };

  // The chosen tab and the ready flag live above this choice, so a resize across the limit keeps
  // them. The Diru pills appear in the wide layout only.
  const content = wide ? (
    <div data-layout="wide" style={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <div
        role="tablist"
        aria-orientation="vertical"
        aria-label="专长市场"
        style={{ width: 96, flex: 'none', background: '#F5F7FA', paddingTop: 12 }}
      >
        {hubTabs.map((t) => {
          // JSX treats a lower-case tag as an HTML element, so the component needs a capitalised
          // name here.
          const Icon = t.icon;
          const on = t.key === tab;
          return (
            <button
              key={t.key}
              type="button"
              role="tab"
              aria-selected={on}
              onClick={() => setTab(t.key)}
              style={{
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 4,
                padding: '10px 0',
                border: 'none',
                background: 'none',
                cursor: 'pointer',
                font: 'inherit',
                fontSize: 12,
                color: on ? '#1677FF' : '#595959',
                fontWeight: on ? 600 : 400,
              }}
            >
              <span
                style={{
                  fontSize: 20,
                  padding: '2px 14px',
                  borderRadius: 12,
                  background: on ? '#DCE8FF' : 'transparent',
                }}
              >
                <Icon />
              </span>
              {t.label}
            </button>
          );
        })}
      </div>
      <div style={{ borderLeft: '1px solid rgba(0,0,0,0.08)' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 16px' }}>
          <span style={{ fontWeight: 700, fontSize: 16, flex: 'none' }}>发现专长</span>
          {diruStore && <DiruPills store={diruStore} />}
          <span style={{ flex: 1 }} />
          {props.isDialog && (
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="关闭"
              icon={<CloseOutlined />}
              onClick={props.onClose}
            />
          )}
        </div>
        <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)' }} />
        <div style={{ flex: 1, minHeight: 0 }}>{pages()}</div>
      </div>
    </div>
  ) : (
    <div
      data-layout="narrow"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px' }}>
        {!props.isDialog && (
          <Button
            autoInsertSpace={false}
            type="text"
            aria-label="返回"
            icon={<ArrowLeftOutlined />}
            onClick={props.onClose}
          />
        )}
        <span style={{ fontWeight: 700, fontSize: 16 }}>发现专长</span>
      </div>
      <TabBar
        label="专长市场"
        tabs={hubTabs.map((t) => ({ ...t, icon: Config.isMiniScreen ? undefined : <t.icon /> }))}
        current={tab}
        select={setTab}
      />
      <div style={{ flex: 1, minHeight: 0 }}>{pages()}</div>
    </div>
  );
  return content;
}

/** The hub as a modal dialog inset 24 left and right and 32 top and bottom. */
export function DiruSkillHubDialog(props: { handle: DialogHandle<unknown> }): ReactNode {
  // Serves both the backdrop and the hub's own close button. The backdrop is a sibling placed
  // before the panel, so the panel is drawn over it and clicks inside the panel do not close the
  // dialog. It is left out of the tab order.
  const close = () => props.handle.close();
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1000 }}>
      <button
        type="button"
        aria-label="关闭"
        tabIndex={-1}
        onClick={close}
        style={{ position: 'absolute', inset: 0, border: 'none', background: 'rgba(0,0,0,0.45)' }}
      />
      <div
        role="dialog"
        aria-label="发现专长"
        data-kind="skill-hub-dialog"
        style={{
          position: 'absolute',
          inset: '32px 24px',
          background: '#fff',
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <DiruSkillHub isDialog onClose={close} />
      </div>
    </div>
  );
}

/** The hub as a full page over the current one; the back button leaves it. */
export function DiruSkillHubPage(props: { handle: DialogHandle<unknown> }): ReactNode {
  // Handed to the hub as its close action; with isDialog false, the narrow layout offers it as the
  // back arrow.
  const close = () => props.handle.close();
  return (
    <main
      aria-label="发现专长"
      data-kind="skill-hub-page"
      style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#fff' }}
    >
      <DiruSkillHub isDialog={false} onClose={close} />
    </main>
  );
}

/** Opens the hub: a dialog on a window at least 720 wide, else a page. */
export function openSkillHub(dialogs: DialogContext): Promise<unknown> {
  // Measured once, at opening: a width of 720 gives the dialog and 719 the page, and later
  // resizing does not swap one for the other.
  const wide = window.innerWidth >= hubWideFrom;
  return dialogs.show<unknown>(
    (handle) => (wide ? <DiruSkillHubDialog handle={handle} /> : <DiruSkillHubPage handle={handle} />),
    { bare: true },
  );
}
