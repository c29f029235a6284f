/*
 * Lets a user search the tool catalogue, tick several tools and hand them back in one call. The
 * query and the selection are separate states: typing changes only which groups are drawn, while
 * ticks are kept by tool id, so a tool hidden by the search stays selected. Leaving goes through
 * onClose, with nothing for close and cancel, and with the ticked tools for confirm. The show
 * function ties that callback to a dialog handle, so a caller can simply await the result.
 */
import { cssColor, type DialogContext, type DialogHandle, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Checkbox, Input } from 'antd';
import { type ReactNode, useMemo, useState } from 'react';
import { toolTypeMeta } from '../ui/palette_lookups';
import { SolutionPaletteScope } from '../ui/palette_scope';
import { type ComposerTool, filterTools, groupTools, selectedInCatalogueOrder } from './tool_catalog';

/**
 * The size is fixed, so the dialog doesn't shrink when a search leaves few groups. The list takes
 * the height left between the search box and the buttons and scrolls inside it.
 */
const WIDTH = 940;
const HEIGHT = 600;
const css = cssColor;

export interface ToolPickerProps {
  tools: readonly ComposerTool[];
  /** Tools already in the draft: marked, still selectable. */
  existingToolIds?: ReadonlySet<string>;
  /** The chosen tools in catalogue order, or nothing when cancelled. */
  onClose(result: ComposerTool[] | undefined): void;
}

/** Search the catalogue, see it by dimension, pick several tools at once. */
export function ToolPickerDialog(props: ToolPickerProps): ReactNode {
  const palette = SolutionPaletteScope.of();
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Filtering comes before grouping, so a dimension without a match gets no group, and a size of 0
  // covers both an empty catalogue and a search without hits. Ticking a tile doesn't recompute
  // this. The tools are compared by reference, so an array changed in place would not show up
  // here.
  const grouped = useMemo(() => groupTools(filterTools(props.tools, query)), [props.tools, query]);
  const toggle = (toolId: string) =>
    setSelected((current) => {
      // React compares state by identity, so the change is made on a copy; altering the current
      // set and returning it would not redraw the tiles. Starting from the updater's argument
      // keeps both of two toggles made before the next render.
      const next = new Set(current);
      // Set.delete tells whether the id was there, so one call both tests and removes. With a
      // ticked, toggling a leaves an empty set, while toggling b gives a and b.
      if (!next.delete(toolId)) next.add(toolId);
      return next;
    });
  // Counts ticks across the whole catalogue, not just the visible tiles. With two tools ticked and
  // a search that matches nothing, it stays 2 and confirm stays enabled, which is why confirm
  // picks from props.tools and not from the filtered groups.
  const count = selected.size;
  return (
    <div
      role="dialog"
      aria-label="从工具库添加"
      style={{
        width: WIDTH,
        height: HEIGHT,
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
        borderRadius: 16,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px 8px' }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 700 }}>从工具库添加</span>
        <Button
          type="text"
          aria-label="关闭"
          data-testid="tool-picker-close"
          icon={<MaterialIcon name="close" size={18} />}
          onClick={() => props.onClose(undefined)}
        />
      </div>
      <div style={{ padding: '0 20px 12px' }}>
        <Input
          data-testid="tool-picker-search"
          placeholder="搜索工具名称 / 编号 / 描述"
          prefix={<MaterialIcon name="search" size={16} />}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '0 20px' }}>
        {grouped.size === 0 ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            没有可用的工具
          </div>
        ) : (
          [...grouped].map(([dimension, tools]) => (
            <section key={dimension.key} data-testid={`tool-picker-group-${dimension.key}`}>
              <div style={{ fontSize: 13, fontWeight: 700, margin: '8px 0', color: css(palette.primary) }}>
                {`${dimension.label}（${tools.length}）`}
              </div>
              <div
                style={{
                  display: 'grid',
                  gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 1fr))',
                  gap: 8,
                }}
              >
                {tools.map((tool) => (
                  <ToolTile
                    key={tool.toolId}
                    tool={tool}
                    selected={selected.has(tool.toolId)}
                    existing={props.existingToolIds?.has(tool.toolId) ?? false}
                    onToggle={() => toggle(tool.toolId)}
                  />
                ))}
              </div>
            </section>
          ))
        )}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '12px 20px',
          borderTop: '1px solid rgba(0,0,0,0.08)',
        }}
      >
        <span data-testid="tool-picker-count" style={{ flex: 1 }}>{`已选择 ${count} 项`}</span>
        <Button data-testid="tool-picker-cancel" onClick={() => props.onClose(undefined)}>
          取消
        </Button>
        <Button
          type="primary"
          data-testid="tool-picker-confirm"
          disabled={count === 0}
          onClick={() => props.onClose(selectedInCatalogueOrder(props.tools, selected))}
        >
          {`添加（${count}）`}
        </Button>
      </div>
    </div>
  );
}

/**
 * Keeps no state of its own: the parent passes the tick in and gets each toggle back. The inner
 * Checkbox only displays it, as it ignores the pointer and is out of the tab order, so a click
 * lands on the outer element and the tile is a single keyboard stop. The existing flag just adds a
 * mark and doesn't block toggling.
 */
function ToolTile(props: {
  tool: ComposerTool;
  selected: boolean;
  existing: boolean;
  onToggle(): void;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  const { tool, selected } = props;
  const type = toolTypeMeta(palette, tool.type);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile holding texts and a box, toggled as a whole
    <div
      role="checkbox"
      tabIndex={0}
      aria-checked={selected}
      data-testid={`tool-picker-tool-${tool.toolId}`}
      onClick={props.onToggle}
      onKeyDown={(e) => {
        // A div has no keyboard activation of its own, so both keys are handled here. Without
        // preventDefault, Space would also scroll the list.
        if (e.key === ' ' || e.key === 'Enter') {
          e.preventDefault();
          props.onToggle();
        }
      }}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: 10,
        borderRadius: 10,
        cursor: 'pointer',
        border: `1px solid ${css(withOpacity(selected ? palette.primary : palette.muted, selected ? 0.8 : 0.3))}`,
        background: selected ? css(withOpacity(palette.primary, 0.06)) : undefined,
      }}
    >
      <Checkbox checked={selected} tabIndex={-1} style={{ pointerEvents: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{tool.name}</div>
        <div style={{ fontSize: 12, color: css(palette.muted) }}>
          {`${tool.code} · ${type.label} · ${tool.estimatedMinutes} 分钟`}
          {props.existing && <span style={{ color: css(palette.primary) }}> · 已添加</span>}
        </div>
        {tool.description && (
          <div style={{ fontSize: 12, color: css(palette.muted), marginTop: 2 }}>{tool.description}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the picker on `dialogs` and completes with the chosen tools in catalogue order, or with
 * nothing when closed, cancelled or dismissed by a tap outside.
 */
ToolPickerDialog.show = function show(
  dialogs: DialogContext,
  tools: readonly ComposerTool[],
  existingToolIds?: ReadonlySet<string>,
): Promise<ComposerTool[] | undefined> {
  // The handle is passed in by the dialog context, so onClose closes the very dialog that was
  // opened. The component itself knows nothing of handles and can be rendered with another
  // onClose.
  return dialogs.show((handle: DialogHandle<ComposerTool[]>) => (
    <ToolPickerDialog tools={tools} existingToolIds={existingToolIds} onClose={(r) => handle.close(r)} />
  ));
};
