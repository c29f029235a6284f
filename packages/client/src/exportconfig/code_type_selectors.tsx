/*
 * Renders the pickers for device and clinical data types in the export settings. Both exported
 * selectors are thin wrappers that pass their options and a constant set of texts, colours and
 * icons to one shared component. That component holds no state: the caller owns the selection and
 * the metadata, a tap reports the wanted change through onToggle, and the chip moves between the
 * two groups once new props arrive. Below the chips, a card for each selected type with metadata
 * lists its fields.
 */
import {
  AlertOutlined,
  BarsOutlined,
  CloseOutlined,
  CloudOutlined,
  ExperimentOutlined,
  FileDoneOutlined,
  FireOutlined,
  HeartFilled,
  HeartOutlined,
  HomeOutlined,
  LineChartOutlined,
  MedicineBoxFilled,
  MedicineBoxOutlined,
  MoonOutlined,
  ScheduleOutlined,
  TableOutlined,
  ThunderboltOutlined,
  UserOutlined,
} from '@ant-design/icons';
import type {
  DeviceHealthDataTypeOption,
  DeviceHealthMetadataVO,
  PatientDataTypeOption,
  PatientMetadataVO,
} from '@talw/models';
import { Spin } from 'antd';
import type { ReactNode } from 'react';
import { alpha, type ColorFamily, Families } from './export_kit';
import {
  AllSelectedBadge,
  KeyChip,
  MetadataCard,
  MetadataSection,
  SelectedSection,
  SelectorHeader,
  SelectorPanel,
} from './selector_parts';

/** Glyphs for the icon names of the type options; an unknown name gets a plain list glyph. */
const GLYPHS: Record<string, ReactNode> = {
  heart: <HeartOutlined />,
  monitor_heart: <HeartOutlined />,
  line_chart: <LineChartOutlined />,
  thermometer: <FireOutlined />,
  directions_walk: <ThunderboltOutlined />,
  directions_run: <ThunderboltOutlined />,
  bedtime: <MoonOutlined />,
  air: <CloudOutlined />,
  water_drop: <ExperimentOutlined />,
  local_hospital: <HomeOutlined />,
  hotel: <AlertOutlined />,
  assignment_turned_in: <FileDoneOutlined />,
  timeline: <ScheduleOutlined />,
  person: <UserOutlined />,
};
const glyph = (name: string) => GLYPHS[name] ?? <BarsOutlined />;

/** The inputs both code-type selectors share. */
export interface CodeTypeSelectorProps<O, M> {
  options: readonly O[];
  /**
   * Type codes, matched against the type of each option. A code without a matching option gets no
   * chip, yet it still counts in the header total.
   */
  selectedTypes: ReadonlySet<number>;
  /** On while no export runs. */
  enabled: boolean;
  /** A metadata fetch is running. */
  loading: boolean;
  /**
   * Keyed by the same type codes as the selection; a selected type without an entry gets no card.
   */
  metadata: ReadonlyMap<number, M>;
  /**
   * Receives the wanted state, not a flip: true from an unselected chip, false from a selected
   * one.
   */
  onToggle: (type: number, chosen: boolean) => void;
  /** Absent while an export runs. */
  onSelectAll?: () => void;
  /** Absent while an export runs. */
  onRefreshMetadata?: () => void;
}

/**
 * The least an option must offer to be drawn. Device options are passed through unchanged, so
 * their type has to fit this shape; clinical options are mapped to it.
 */
interface CodeOption {
  type: number;
  label: string;
  icon: string;
  implemented: boolean;
}

/**
 * Everything in which the two selectors differ in appearance and wording.
 */
interface Kind {
  testId: string;
  title: string;
  family: ColorFamily;
  loadingText: string;
  emptyText: string;
  emptyIcon: ReactNode;
  headerIcon: ReactNode;
  /**
   * Ends with an open bracket; the component appends the count and the closing one, so three
   * chosen device types read "已选设备数据类型 (3)".
   */
  selectedHeading: string;
}

/**
 * Upper limit of field chips on one card. The subtitle still counts all fields: with 20 headers
 * the card says "20 字段" and shows the first 15.
 */
const HEADER_CHIPS = 15;

function CodeTypeSelector(props: CodeTypeSelectorProps<CodeOption, { headers?: unknown }> & { kind: Kind }) {
  const { kind, options, selectedTypes, enabled } = props;
  const f = kind.family;
  // Tested before the empty case, so a list that is still empty during a fetch shows the spinner
  // and not the "nothing available" text. The spinner replaces the whole panel, chips and refresh
  // button included.
  if (props.loading)
    return (
      <div role="status" style={{ textAlign: 'center', padding: 24, color: Families.grey[600] }}>
        <Spin />
        <div>{kind.loadingText}</div>
      </div>
    );
  // Without this exit an empty list would leave nothing unchosen, and the panel would show the
  // "all selected" badge.
  if (options.length === 0)
    return (
      <div style={{ textAlign: 'center', padding: 24, color: Families.grey[600] }}>
        <div style={{ fontSize: 48, color: Families.grey[200] }}>{kind.emptyIcon}</div>
        {kind.emptyText}
      </div>
    );
  const unchosen = options.filter((o) => !selectedTypes.has(o.type));
  // Both groups keep the order of options, whatever the order of selection. With options 1, 2, 3
  // and the selection {3, 1}, unchosen is [2] and chosen is [1, 3].
  const chosen = options.filter((o) => selectedTypes.has(o.type));
  // Holds the refresh callback itself when both sizes are above zero, otherwise false or
  // undefined, which React renders as nothing. Since the callback is absent during an export, the
  // metadata section disappears then; this test is also what justifies the non-null assertion on
  // onRefresh.
  const showMetadata = selectedTypes.size > 0 && props.metadata.size > 0 && props.onRefreshMetadata;
  return (
    <SelectorPanel testId={kind.testId}>
      <SelectorHeader
        icon={kind.headerIcon}
        title={kind.title}
        chosen={selectedTypes.size}
        offered={options.length}
        family={f}
        onSelectAll={unchosen.length > 0 ? props.onSelectAll : undefined}
        selectAllEnabled={enabled}
      />
      {unchosen.length > 0 ? (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {unchosen.map((o) => (
            <TypeChip
              key={o.type}
              option={o}
              selected={false}
              family={f}
              onTap={enabled && o.implemented ? () => props.onToggle(o.type, true) : undefined}
            />
          ))}
        </div>
      ) : (
        <AllSelectedBadge text="已选择全部数据类型" family={f} />
      )}
      {chosen.length > 0 && (
        <SelectedSection heading={`${kind.selectedHeading}${chosen.length})`} family={f}>
          {chosen.map((o) => (
            <TypeChip
              key={o.type}
              option={o}
              selected
              family={f}
              onTap={enabled ? () => props.onToggle(o.type, false) : undefined}
            />
          ))}
        </SelectedSection>
      )}
      {showMetadata && (
        <MetadataSection
          title="数据类型结构"
          icon={<TableOutlined />}
          family={f}
          onRefresh={props.onRefreshMetadata!}
          refreshEnabled={enabled}
        >
          {[...selectedTypes].map((type) => {
            // Cards follow the insertion order of the set, so for {3, 1} the card of type 3 comes
            // first, unlike the chips.
            const entry = props.metadata.get(type);
            if (!entry) return null;
            // The headers are typed unknown, so anything but an array counts as zero fields and
            // leads to the "暂无字段信息" text. The cast does not check the elements, hence the
            // empty-string fallbacks for prop and label below.
            const headers = Array.isArray(entry.headers)
              ? (entry.headers as { prop?: string; label?: string }[])
              : [];
            return (
              <MetadataCard
                key={type}
                name={options.find((o) => o.type === type)?.label ?? '未知'}
                icon={<BarsOutlined />}
                family={f}
                subtitle={
                  <span
                    style={{
                      padding: '0 6px',
                      borderRadius: 6,
                      background: alpha(f.base, 0.1),
                      color: f[700],
                    }}
                  >
                    {`${headers.length} 字段`}
                  </span>
                }
              >
                {headers.length === 0 ? (
                  <span style={{ color: Families.grey[600] }}>暂无字段信息</span>
                ) : (
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                    {headers.slice(0, HEADER_CHIPS).map((h, i) => (
                      <KeyChip
                        // biome-ignore lint/suspicious/noArrayIndexKey: headers may repeat or lack their prop.
                        key={i}
                        keyText={`${h.prop ?? ''}: `}
                        text={h.label ?? ''}
                        family={f}
                        lines={1}
                      />
                    ))}
                  </div>
                )}
              </MetadataCard>
            );
          })}
        </MetadataSection>
      )}
    </SelectorPanel>
  );
}

/** A pill for one type; a type not yet implemented is grey, marked "(待实现)" and takes no taps. */
function TypeChip(props: {
  option: CodeOption;
  selected: boolean;
  family: ColorFamily;
  /**
   * Undefined means the chip ignores taps and keeps the default cursor; the button is not marked
   * disabled.
   */
  onTap: (() => void) | undefined;
}): ReactNode {
  const { option, selected } = props;
  // Accent for border, icon and selected background; grey overrides the family colour for a type
  // that is not implemented.
  const main = option.implemented ? props.family.base : Families.grey.base;
  // The selected group passes a handler whenever the selector is enabled, without looking at
  // implemented, so the check in onClick is what keeps such a chip inert there. The explicit
  // button type prevents a click from submitting an enclosing form.
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={option.implemented ? props.onTap : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '4px 12px',
        borderRadius: 20,
        cursor: props.onTap && option.implemented ? 'pointer' : 'default',
        transition: 'all 200ms ease',
        background: selected ? main : '#fff',
        border: `1.5px solid ${selected ? main : Families.grey[200]}`,
        boxShadow: selected ? `0 2px 6px ${alpha(main, 0.35)}` : undefined,
        color: selected ? '#fff' : '#424242',
      }}
    >
      <span style={{ color: selected ? '#fff' : main }}>{glyph(option.icon)}</span>
      {option.label}
      {!option.implemented && (
        <i style={{ color: selected ? 'rgba(255,255,255,0.7)' : Families.grey.base }}>(待实现)</i>
      )}
      {selected && option.implemented && <CloseOutlined style={{ fontSize: 10 }} />}
    </button>
  );
}

/**
 * Built once at module load and reused by each render. The empty icon takes its size from the
 * 48-pixel wrapper around it.
 */
const DEVICE: Kind = {
  testId: 'device-selector',
  title: '设备数据',
  family: Families.purple,
  loadingText: '正在加载设备数据类型...',
  emptyText: '暂无可用设备数据类型',
  emptyIcon: <HeartOutlined />,
  headerIcon: <HeartFilled />,
  selectedHeading: '已选设备数据类型 (',
};

const CLINICAL: Kind = {
  testId: 'patient-selector',
  title: '临床数据',
  family: Families.orange,
  loadingText: '正在加载临床数据类型...',
  emptyText: '暂无可用临床数据类型',
  emptyIcon: <MedicineBoxOutlined />,
  headerIcon: <MedicineBoxFilled />,
  selectedHeading: '已选临床数据类型 (',
};

/** The wearable measurement kinds of the "设备数据" tab. */
export function DeviceHealthDataTypeSelector(
  props: CodeTypeSelectorProps<DeviceHealthDataTypeOption, DeviceHealthMetadataVO>,
): ReactNode {
  // Options go through as they are, so their own implemented flag decides which chips can be
  // chosen.
  return <CodeTypeSelector {...props} kind={DEVICE} />;
}

/** The hospital record kinds of the "临床数据" tab; every one of them can be chosen. */
export function PatientDataTypeSelector(
  props: CodeTypeSelectorProps<PatientDataTypeOption, PatientMetadataVO>,
): ReactNode {
  // Copies each option into the shared shape with implemented fixed to true, which gives the chips
  // the family colour and leaves enabled as the one condition for taps.
  const options = props.options.map((o) => ({
    type: o.type,
    label: o.label,
    icon: o.icon,
    implemented: true,
  }));
  // The mapped options must come after the spread, because the later prop wins; the other way
  // round the unmapped ones would be used.
  return <CodeTypeSelector {...props} options={options} kind={CLINICAL} />;
}
