import { ReloadOutlined, SearchOutlined } from '@ant-design/icons';
import { cssColor } from '@talw/framework';
import { Button, Input, Select, Spin, Tooltip } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import { SolutionPaletteScope } from '../ui/palette_scope';

/** The value of a drop-down's first item, which clears its filter; no real value starts with NUL. */
const ALL = '\u0000all';

/** A filter drop-down whose first item clears it; `value` undefined shows that item. */
export function FilterSelect(props: {
  testId: string;
  hint: string;
  allLabel: string;
  options: readonly { value: string; label: string }[];
  value: string | undefined;
  onChange: (value: string | undefined) => void;
  width?: number;
}): ReactNode {
  const known = props.value !== undefined && props.options.some((o) => o.value === props.value);
  return (
    <span data-testid={props.testId}>
      <Select
        aria-label={props.hint}
        placeholder={props.hint}
        style={{ minWidth: props.width ?? 140 }}
        value={known ? props.value : ALL}
        options={[{ value: ALL, label: props.allLabel }, ...props.options]}
        onChange={(value: string) => props.onChange(value === ALL ? undefined : value)}
      />
    </span>
  );
}

/** A search field that hands every change on at once and keeps its own text. */
export function SearchField(props: {
  testId: string;
  hint: string;
  onChange: (text: string) => void;
  style?: CSSProperties;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <Input
      data-testid={props.testId}
      placeholder={props.hint}
      allowClear={false}
      prefix={<SearchOutlined style={{ color: cssColor(palette.muted) }} />}
      style={{ width: 220, ...props.style }}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

export function RefreshButton(props: { testId?: string; onClick: () => void }): ReactNode {
  return (
    <Tooltip title="刷新">
      <Button
        type="text"
        aria-label="刷新"
        data-testid={props.testId}
        icon={<ReloadOutlined />}
        onClick={props.onClick}
      />
    </Tooltip>
  );
}

/** The page's own title bar: title, then its actions at the right. */
export function AppBar(props: { title: string; children?: ReactNode }): ReactNode {
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px', flexWrap: 'wrap' }}>
      <h1 style={{ flex: 1, margin: 0, fontSize: 20, whiteSpace: 'nowrap' }}>{props.title}</h1>
      {props.children}
    </header>
  );
}

export function CentredSpinner(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: 48, flex: 1 }}>
      <Spin aria-label="加载中" />
    </div>
  );
}
