import { BackgroundGlow, CommonContainer } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Tabs } from 'antd';
import { Fragment, type ReactNode, useSyncExternalStore } from 'react';
import type { CreativeBenchTabController } from './creative_bench_tab_controller';

/** A tab of the right-hand work area. */
export interface CreativeBenchWorkspaceModule {
  label: string;
  /** A Material icon name. */
  icon: string;
  content: ReactNode;
}

export interface CreativeBenchWorkspaceShellProps {
  /** The host's agent chat panel (a `CoreWorkspacePanel`) with its input area. */
  conversation: ReactNode;
  codeView: ReactNode;
  previewView: ReactNode;
  /** Created by the host with one tab per module. */
  tabController: CreativeBenchTabController;
  /** Always shown at the right end of the tab bar. */
  trailingActions?: readonly ReactNode[];
  /** Shown before the trailing actions while the preview tab is selected. */
  previewActions?: readonly ReactNode[];
  extraModules?: readonly CreativeBenchWorkspaceModule[];
  onCreateNew: () => void;
  onShowHistory: () => void;
}

const ACTION_GAP = 8;

/** The built-in modules first, then the host's extra ones. */
export function creativeBenchModules(
  props: CreativeBenchWorkspaceShellProps,
): CreativeBenchWorkspaceModule[] {
  return [
    { label: '预览', icon: 'visibility_outlined', content: props.previewView },
    { label: '代码', icon: 'code', content: props.codeView },
    ...(props.extraModules ?? []),
  ];
}

function ActionRow(props: { actions: readonly ReactNode[] }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: ACTION_GAP }}>
      {props.actions.map((action, index) => (
        // Actions are fixed per position; the index is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Fragment key={index}>{action}</Fragment>
      ))}
    </span>
  );
}

/** The header strip's right side: preview actions on the first tab only, then the trailing actions. */
function HeaderActions(props: {
  selected: number;
  previewActions: readonly ReactNode[];
  trailingActions: readonly ReactNode[];
}): ReactNode {
  const showPreview = props.selected === 0 && props.previewActions.length > 0;
  const hasTrailing = props.trailingActions.length > 0;
  return (
    <span data-testid="creative-bench-actions" style={{ display: 'inline-flex', alignItems: 'center' }}>
      {showPreview && <ActionRow actions={props.previewActions} />}
      {showPreview && hasTrailing && (
        <span data-testid="creative-bench-action-gap" style={{ width: ACTION_GAP }} />
      )}
      {hasTrailing && <ActionRow actions={props.trailingActions} />}
      {hasTrailing && <span style={{ width: ACTION_GAP }} />}
    </span>
  );
}

/** The creative workbench's frame: title bar, the conversation and the tabbed work area at 3 to 5. */
export function CreativeBenchWorkspaceShell(props: CreativeBenchWorkspaceShellProps): ReactNode {
  const controller = props.tabController;
  const selected = useSyncExternalStore(controller.subscribe, () => controller.index);
  const modules = creativeBenchModules(props);
  return (
    <div
      data-testid="creative-bench-shell"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <BackgroundGlow />
      <header
        style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}
      >
        <h1 style={{ fontSize: 18, margin: 0, flex: 1 }}>创作工作台</h1>
        <Button type="text" icon={<MaterialIcon name="note_add_outlined" />} onClick={props.onCreateNew}>
          新建表单
        </Button>
        <Button type="text" icon={<MaterialIcon name="history" />} onClick={props.onShowHistory}>
          历史表单
        </Button>
      </header>
      <div style={{ position: 'relative', display: 'flex', flex: 1, minHeight: 0, gap: 12, padding: 12 }}>
        <div style={{ flex: 3, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {props.conversation}
        </div>
        <div style={{ flex: 5, minWidth: 0, display: 'flex' }}>
          <CommonContainer
            width={-1}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
          >
            <Tabs
              activeKey={String(selected)}
              onChange={(key) => controller.select(Number(key))}
              tabBarExtraContent={{
                right: (
                  <HeaderActions
                    selected={selected}
                    previewActions={props.previewActions ?? []}
                    trailingActions={props.trailingActions ?? []}
                  />
                ),
              }}
              items={modules.map((module, index) => ({
                key: String(index),
                label: module.label,
                icon: <MaterialIcon name={module.icon} />,
                children: module.content,
              }))}
              style={{ flex: 1, minHeight: 0 }}
            />
          </CommonContainer>
        </div>
      </div>
    </div>
  );
}
