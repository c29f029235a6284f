import {
  AppstoreOutlined,
  BarChartOutlined,
  CalendarOutlined,
  ClockCircleOutlined,
  DatabaseOutlined,
  ExperimentOutlined,
  FileDoneOutlined,
  FormOutlined,
  PaperClipOutlined,
  SendOutlined,
  SettingOutlined,
  TeamOutlined,
  ToolOutlined,
  UnlockOutlined,
} from '@ant-design/icons';
import {
  AppColors,
  Application,
  Assets,
  authStoreToken,
  cssColor,
  EventType,
  getIt,
  Logger,
  Palette,
  type SideBarTiles,
  withAlpha,
} from '@talw/framework';
import { WorkspaceSetUpFailure } from '@talw/quillhaven';
import { Menu } from 'antd';
import { type ComponentType, type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../app/app_locale';
import { Global } from '../app/global';
import { refreshedSidebarTiles } from './shell_context';

const log = new Logger('Sidebar');
const BAR_WIDTH = 200;

/** The Material icon names of the tiles, drawn with their nearest outlined icon. */
const TILE_ICONS: Record<string, ComponentType<{ style?: CSSProperties }>> = {
  insert_chart_outlined: BarChartOutlined,
  category_outlined: AppstoreOutlined,
  people_outline: TeamOutlined,
  calendar_month_outlined: CalendarOutlined,
  data_exploration_outlined: DatabaseOutlined,
  science_outlined: ExperimentOutlined,
  watch_outlined: ClockCircleOutlined,
  lock_open_outlined: UnlockOutlined,
  near_me_outlined: SendOutlined,
  attach_file_sharp: PaperClipOutlined,
  dynamic_form_outlined: FormOutlined,
  assignment_turned_in_outlined: FileDoneOutlined,
  home_repair_service_outlined: ToolOutlined,
};

/** The highlighted tile: the selected index kept inside the list, 0 without tiles. */
export function highlightedIndex(selected: number, count: number): number {
  if (count === 0) return 0;
  return Math.min(Math.max(selected, 0), count - 1);
}

/**
 * The side bar: the tiles the user may open, between the product header and the user footer
 * (the shell puts the routed page to its right). It follows language switches and the
 * permission record.
 */
export function Sidebar(props: { selectedIndex: number; onSelect: (key: string) => void }): ReactNode {
  const [tiles, setTiles] = useState<readonly SideBarTiles[]>([]);
  // The tile refresh reads the index and callback of the latest redraw.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let mounted = true;
    const refresh = () => {
      if (!mounted) return;
      const next = refreshedSidebarTiles();
      setTiles(next);
      const { selectedIndex, onSelect } = latest.current;
      const first = next[0];
      if (first && (selectedIndex < 0 || selectedIndex >= next.length)) onSelect(first.key);
    };
    Application.on(EventType.refreshLanguage, refresh, { multi: true });
    // While the set-up failure view stands in for the pages, it says why the read fails.
    getIt
      .get(authStoreToken)
      .queryMyPermission({ ownFailureWords: WorkspaceSetUpFailure.instance.standsInForPages })
      .then(refresh, (error: unknown) => log.warning(`Permission query failed: ${String(error)}`));
    return () => {
      mounted = false;
      Application.off(EventType.refreshLanguage, refresh);
    };
  }, []);

  const highlighted = highlightedIndex(props.selectedIndex, tiles.length);
  const iconStyle = { fontSize: 24, color: cssColor(withAlpha(AppColors.mainColor, 160)) };
  return (
    <nav
      aria-label="侧边栏"
      style={{
        width: BAR_WIDTH,
        flex: 'none',
        // Never taller than the window, and in view while a long page scrolls: the tiles scroll
        // inside it, so a short window keeps the profile below them in view.
        position: 'sticky',
        top: 0,
        maxHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        borderRight: `1px solid ${cssColor(withAlpha(AppColors.mainColor, 30))}`,
        background: cssColor(Palette.white),
      }}
    >
      <SidebarHeader />
      <Menu
        mode="inline"
        // In a window-high row (a page that fills the window) the tiles scroll rather than grow the row.
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', borderInlineEnd: 'none' }}
        selectedKeys={tiles[highlighted] ? [tiles[highlighted].key] : []}
        // The tile's own key: the list may change between this drawing and the click.
        onClick={({ key }) => props.onSelect(key)}
        items={tiles.map((tile) => {
          const Icon = TILE_ICONS[tile.icon] ?? AppstoreOutlined;
          return {
            key: tile.key,
            icon: <Icon style={iconStyle} />,
            label: <span style={{ fontSize: 18, fontWeight: 700 }}>{tile.title}</span>,
            'data-tile': tile.key,
          };
        })}
      />
      <FooterWidget />
    </nav>
  );
}

/** The product name and researcher label above the tiles. */
export function SidebarHeader(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 12 }}>
      <img alt="" src={Assets.url(Assets.appIcon)} width={48} height={48} />
      <div style={{ fontSize: 16, fontWeight: 600 }}>
        {PRODUCT_NAME}
        {l10n.researcher}
      </div>
    </div>
  );
}

/** The product's name in the headers. */
export const PRODUCT_NAME = 'Tallowen';

/** The signed-in user below the tiles; a tap opens the profile. */
export function FooterWidget(): ReactNode {
  const auth = getIt.get(authStoreToken);
  const [failed, setFailed] = useState(false);
  return (
    <button
      type="button"
      aria-label="个人资料"
      onClick={() => Global.go('/profile')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 12,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <img
        alt=""
        src={failed || !auth.avatar ? Assets.url(Assets.notFoundImage) : auth.avatar}
        onError={() => setFailed(true)}
        width={40}
        height={40}
        style={{ borderRadius: 20, objectFit: 'cover' }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span data-testid="footer-nickname" style={{ display: 'block' }}>
          {auth.nickName}
        </span>
        <span style={{ display: 'block', fontSize: 12, color: cssColor(Palette.grey) }}>
          {auth.userTypeStr}
        </span>
      </span>
      <SettingOutlined />
    </button>
  );
}
