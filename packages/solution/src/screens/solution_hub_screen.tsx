import { ReloadOutlined } from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Tooltip } from 'antd';
import { type ReactNode, useState } from 'react';
import { useSolutionApplicationTheme } from '../ui/palette_scope';

/** Builds one tab page; the seed counts the hub's refreshes. */
export type SolutionTabBuilder = (refreshSeed: number) => ReactNode;

export interface SolutionHubScreenProps {
  libraryBuilder: SolutionTabBuilder;
  executionsBuilder: SolutionTabBuilder;
  qualityBuilder: SolutionTabBuilder;
  reportsBuilder: SolutionTabBuilder;
  configurationBuilder: SolutionTabBuilder;
  /** Controls at the start of the title bar's actions, given the active tab. */
  contextControlsBuilder: (activeTab: number) => ReactNode;
  /** The layer behind the whole body. */
  backgroundBuilder: () => ReactNode;
  /** Run before the hub rebuilds its tabs. */
  onRefresh: () => void;
  title: string;
}

const TAB_LABELS = ['方案库', '执行管理', '质控中心', '方案报告', '配置中心'] as const;

/** The key of a tab page: a refresh changes it, so every page starts over with new state. */
export function solutionHubPageKey(index: number, refreshSeed: number): string {
  return `solution-hub-page-${index}-${refreshSeed}`;
}

/** The workbench's entry page: a framed bar of five tabs over the page of the selected one. */
export function SolutionHubScreen(props: SolutionHubScreenProps): ReactNode {
  const [selected, setSelected] = useState(0);
  // Only a tap on a tab hands its index to the context controls.
  const [activeTab, setActiveTab] = useState(0);
  const [refreshSeed, setRefreshSeed] = useState(0);
  const theme = useSolutionApplicationTheme();
  const scheme = theme.colorScheme;
  const css = cssColor;
  const builders = [
    props.libraryBuilder,
    props.executionsBuilder,
    props.qualityBuilder,
    props.reportsBuilder,
    props.configurationBuilder,
  ];
  const refresh = () => {
    props.onRefresh();
    setRefreshSeed((seed) => seed + 1);
  };
  const select = (index: number) => {
    setSelected(index);
    setActiveTab(index);
  };
  const key = solutionHubPageKey(selected, refreshSeed);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 8px 16px' }}>
        <h1 style={{ flex: 1, margin: 0, fontSize: 20 }}>{props.title}</h1>
        {props.contextControlsBuilder(activeTab)}
        <Tooltip title="刷新">
          <Button
            type="text"
            aria-label="刷新"
            data-testid="solution-hub-refresh"
            icon={<ReloadOutlined />}
            onClick={refresh}
          />
        </Tooltip>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'absolute', inset: 0 }}>{props.backgroundBuilder()}</div>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            height: '100%',
            boxSizing: 'border-box',
            padding: '8px 8px 0',
          }}
        >
          <div
            role="tablist"
            style={{
              display: 'flex',
              margin: '6px 8px',
              padding: 4,
              borderRadius: 15,
              background: css(scheme.surface),
              border: `1px solid ${css(withOpacity(scheme.outlineVariant, 0.6))}`,
            }}
          >
            {TAB_LABELS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === selected}
                onClick={() => select(index)}
                style={{
                  flex: 1,
                  border: 'none',
                  cursor: 'pointer',
                  padding: '8px 0',
                  borderRadius: 10,
                  fontSize: 14,
                  background: index === selected ? css(withOpacity(scheme.primary, 0.12)) : 'transparent',
                  color: index === selected ? css(scheme.primary) : css(withOpacity(scheme.onSurface, 0.6)),
                }}
              >
                {label}
              </button>
            ))}
          </div>
          <div style={{ height: 8 }} />
          <div
            key={key}
            data-testid={key}
            role="tabpanel"
            style={{ flex: 1, minHeight: 0, overflow: 'auto' }}
          >
            {builders[selected]?.(refreshSeed)}
          </div>
        </div>
      </div>
    </div>
  );
}
