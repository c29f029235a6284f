/*
 * Draws one draft item as a foldable card and hands each change of its fields back to the shared
 * detail state. The card works out the item's registry match once and gives it to the dot in its
 * header and, while open, to the badge in its body. The body picks its form by the item's class:
 * agents have their own, the package kinds share one. A change runs from a field through `edit` to
 * `state.editDraftItem`, which writes the item in place and raises `draftEdits`; the card reads
 * that counter, so it and its child components render again.
 */
import { cssColor, MaterialColors, useResearchTheme } from '@talw/framework';
import { HarnessPackageGroup, ResIcons } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Input, Select, Switch, Tag, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import {
  HarnessAgentPolicyItem,
  HarnessPluginPolicyItem,
  type HarnessPolicyItem,
  HarnessScenarioPolicyItem,
  parseHarnessPriority,
} from './harness_policy_draft_models';
import { harnessPolicyTypeColor } from './harness_policy_list_panel';
import {
  type HarnessRegistryKind,
  type HarnessRegistryMatchState,
  registryBadgeText,
  registryLabel,
} from './harness_registry_match';

const GREEN_700 = 0xff388e3c;
const ORANGE_800 = 0xffef6c00;
/**
 * Stands for a null icon inside the select, which needs a real value to mark an option as chosen.
 * `IconSelect` turns it back into null, so it is not written to an item.
 */
const DEFAULT_ICON = '__default';
// In a table, so the icon check reads only icon names.
const BADGE_ICONS: Record<HarnessRegistryMatchState, string> = {
  exact: 'check_circle_outline',
  nameOnly: 'info_outline',
  none: 'cancel_outlined',
};
/**
 * Also serves as the dot's accessible name, as the dot itself is only a colour.
 */
const REGISTRY_TOOLTIPS: Record<HarnessRegistryMatchState, string> = {
  exact: '完全匹配',
  nameOnly: '仅名称匹配',
  none: '未登记',
};

/**
 * The badge colours text and an icon, the dot a small disc, so the two take different greens and
 * oranges; `none` uses the theme's error colour in both.
 */
function useRegistryColor(state: HarnessRegistryMatchState, badge: boolean): string {
  const scheme = useResearchTheme().colorScheme;
  if (state === 'exact') return cssColor(badge ? GREEN_700 : MaterialColors.green);
  if (state === 'nameOnly') return cssColor(badge ? ORANGE_800 : MaterialColors.orange);
  return cssColor(scheme.error);
}

function RegistryDot(props: { match: HarnessRegistryMatchState }): ReactNode {
  const color = useRegistryColor(props.match, false);
  const tooltip = REGISTRY_TOOLTIPS[props.match];
  return (
    <Tooltip title={tooltip}>
      <span
        role="img"
        aria-label={tooltip}
        data-registry={props.match}
        style={{ width: 8, height: 8, borderRadius: 4, background: color, display: 'inline-block' }}
      />
    </Tooltip>
  );
}

function RegistryBadge(props: { id: string; match: HarnessRegistryMatchState; version: string }): ReactNode {
  // Must stay above the early return: this calls a hook, and React needs the same hooks in each
  // render, also when the id goes from empty to filled.
  const color = useRegistryColor(props.match, true);
  // An item without an id has nothing to look up yet, so the badge stays away; the dot in the
  // header is still drawn.
  if (props.id === '') return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, color, fontSize: 12, margin: '4px 0' }}>
      <MaterialIcon name={BADGE_ICONS[props.match]} size={14} />
      <span style={{ flex: 1 }}>
        {registryBadgeText(props.match, registryLabel(props.id, props.version))}
      </span>
    </div>
  );
}

/**
 * Skill is what remains after the three class tests, so a new item class would count as a skill
 * until it gets a test here.
 */
const kindOf = (item: HarnessPolicyItem): HarnessRegistryKind | 'agent' =>
  item instanceof HarnessPluginPolicyItem
    ? 'plugin'
    : item instanceof HarnessScenarioPolicyItem
      ? 'scenario'
      : item instanceof HarnessAgentPolicyItem
        ? 'agent'
        : 'skill';

/**
 * Tells the kinds apart by which id field the object has, with agents last. The field must exist
 * even while empty, or the item falls through to the next test.
 */
const idOf = (item: HarnessPolicyItem): string =>
  'pluginId' in item
    ? item.pluginId
    : 'skillId' in item
      ? item.skillId
      : 'scenarioId' in item
        ? item.scenarioId
        : item.agentId;

/** The loaded lists first; when they know nothing, the server's answer once it comes ("none" until then). */
function useRegistryMatch(
  state: HarnessDetailSettingsState,
  item: HarnessPolicyItem,
): HarnessRegistryMatchState {
  // The match is derived again in each render from the item's present fields, so in-place edits
  // count as soon as the card renders.
  const kind = kindOf(item);
  const id = idOf(item);
  // Agents carry no version; the empty string keeps the shape of the key below the same for all
  // kinds.
  const version = item instanceof HarnessAgentPolicyItem ? '' : item.version;
  const local =
    item instanceof HarnessAgentPolicyItem
      ? state.resolveAgentRegistryState(item.agentId, item.agentName ?? '')
      : state.resolveRegistryState(kind as HarnessRegistryKind, item.groupId, id, version);
  // The answer is stored with the question it belongs to, so that an answer for an earlier id or
  // version can be told apart.
  const [server, setServer] = useState<{ key: string; match: HarnessRegistryMatchState }>();
  // Plugin `a` in version `1.0` gives `plugin|a|1.0`. The group is left out because the server
  // call does not take it; it only affects the local lookup.
  const key = `${kind}|${id}|${version}`;
  // A new load empties the server checks; ask again against it.
  const loaded = state.pluginPackages;
  // biome-ignore lint/correctness/useExhaustiveDependencies: asks again after every load
  useEffect(() => {
    // The server is asked only where the loaded lists found nothing, and not for agents, whose
    // match comes from the local lookup alone.
    if (local !== 'none' || kind === 'agent') return;
    // Belongs to this run of the effect. The cleanup clears it, so an answer that arrives after
    // the id changed or the card went away is dropped.
    let current = true;
    // A failed request is swallowed here: the match stays as it was, and the rejection does not go
    // unhandled.
    state.resolveRegistryStateAsync(kind, id, version).then(
      (match) => current && setServer({ key, match }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [local, key, loaded]);
  if (local !== 'none') return local;
  // Right after an edit the stored answer still has the old key. Going from `plugin|a|1.0` to
  // `plugin|ab|1.0` therefore shows `none` at once rather than the match of `a`.
  return server?.key === key ? server.match : 'none';
}

/** A text field that keeps what is typed and hands each change on. */
function DraftTextField(props: {
  label: string;
  /**
   * Read only when the field mounts; later values are ignored. Another item's text appears because
   * its card has another key and mounts new fields.
   */
  initial: string;
  onText: (text: string) => void;
  rows?: number;
}): ReactNode {
  // Holds the raw text apart from the item, which gets a trimmed or parsed value. Typing `my `
  // stores `my` but keeps the space on screen; if the field showed the stored value, the space
  // would vanish before the next word. Folding the card unmounts the field, so on reopening it
  // shows what was stored.
  const [text, setText] = useState(props.initial);
  const change = (value: string) => {
    setText(value);
    props.onText(value);
  };
  return (
    <div style={{ display: 'block', flex: 1, minWidth: 140, marginBottom: 8 }}>
      <span style={{ fontSize: 12 }}>{props.label}</span>
      {props.rows ? (
        <Input.TextArea
          aria-label={props.label}
          size="small"
          autoSize={{ minRows: 1, maxRows: props.rows }}
          value={text}
          onChange={(e) => change(e.target.value)}
        />
      ) : (
        <Input aria-label={props.label} size="small" value={text} onChange={(e) => change(e.target.value)} />
      )}
    </div>
  );
}

/** A list edited through chips: a change always hands on a new list. */
export function ChipListField(props: {
  label: string;
  values: readonly string[];
  onChange: (values: string[]) => void;
}): ReactNode {
  const [input, setInput] = useState('');
  const scheme = useResearchTheme().colorScheme;
  // Adds the trimmed text unless it is empty or already in the list. The input is cleared in each
  // case, so entering a duplicate just empties it.
  const submit = () => {
    const text = input.trim();
    if (text !== '' && !props.values.includes(text)) props.onChange([...props.values, text]);
    setInput('');
  };
  // Takes out one copy of a repeated value, the first: `a, a, b` becomes `a, b`. Filtering by
  // value would remove both.
  const remove = (value: string) => {
    const at = props.values.indexOf(value);
    props.onChange(props.values.filter((_, i) => i !== at));
  };
  return (
    <div style={{ marginBottom: 8 }} data-chip-list={props.label}>
      <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{props.label}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
        {props.values.map((value, i) => (
          <Tag
            // Values may repeat in stored content.
            // biome-ignore lint/suspicious/noArrayIndexKey: position tells repeated values apart
            key={`${i}:${value}`}
            closable
            onClose={(e) => {
              // Stops antd's Tag from hiding itself, as the list alone decides which chips exist.
              // In `a, a` the chip left after a removal reuses the key `0:a`, and would stay
              // hidden if that Tag had closed itself.
              e.preventDefault();
              remove(value);
            }}
          >
            {value}
          </Tag>
        ))}
        <Input
          size="small"
          style={{ width: 110 }}
          placeholder="+ 添加"
          aria-label={`${props.label} 添加`}
          value={input}
          onChange={(e) => setInput(e.target.value)}
          onPressEnter={submit}
        />
      </div>
    </div>
  );
}

/**
 * Holds no state of its own: the switch moves once the item has been edited and the card has
 * rendered again.
 */
function LabelledSwitch(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, marginRight: 16 }}>
      <Switch size="small" aria-label={props.label} checked={props.checked} onChange={props.onChange} />
      {props.label}
    </div>
  );
}

/**
 * A group id that `HarnessPackageGroup` does not know leaves the select on its placeholder, while
 * the item keeps the stored id until the user picks a group.
 */
function GroupSelect(props: { groupId: string; onChange: (groupId: string) => void }): ReactNode {
  return (
    <div style={{ display: 'block', marginBottom: 8 }}>
      <span style={{ fontSize: 12 }}>分组 *</span>
      <Select
        aria-label="分组 *"
        size="small"
        style={{ width: '100%' }}
        placeholder="请选择分组"
        value={HarnessPackageGroup.fromId(props.groupId)?.id}
        options={HarnessPackageGroup.values.map((g) => ({ value: g.id, label: g.label }))}
        onChange={(id: string | undefined) => props.onChange(id ?? '')}
      />
    </div>
  );
}

/**
 * A null or empty icon shows as the default option, and choosing that option hands on null.
 */
function IconSelect(props: { icon: string | null; onChange: (icon: string | null) => void }): ReactNode {
  const option = (name: string, label: string) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
      <MaterialIcon name={name} size={16} />
      {label}
    </span>
  );
  return (
    <div style={{ display: 'block', flex: 1, minWidth: 140, marginBottom: 8 }}>
      <span style={{ fontSize: 12 }}>icon</span>
      <Select
        aria-label="icon"
        size="small"
        style={{ width: '100%' }}
        placeholder="默认图标"
        value={props.icon ? ResIcons.fromValue(props.icon).value : DEFAULT_ICON}
        options={[
          { value: DEFAULT_ICON, label: '默认图标' },
          ...ResIcons.values.map((icon) => ({ value: icon.value, label: option(icon.icon, icon.label) })),
        ]}
        onChange={(value: string) => props.onChange(value === DEFAULT_ICON ? null : value)}
      />
    </div>
  );
}

const TITLES = { plugin: 'Plugin', skill: 'Skill', scenario: 'Scenario', agent: 'Agent' } as const;
/**
 * Lets a cleared optional field be stored as null, not as an empty string; callers trim first, so
 * blanks alone also give null.
 */
const nullIfEmpty = (text: string) => (text === '' ? null : text);

/** One draft item: a header that opens and closes it, and while open its fields. */
export const HarnessPolicyItemCard = observer(function HarnessPolicyItemCard(props: {
  state: HarnessDetailSettingsState;
  index: number;
  item: HarnessPolicyItem;
}): ReactNode {
  const { state, index, item } = props;
  // Subscribes the card to in-place edits, which leave `item` the same object. Title, badge and
  // the fields in the body would otherwise keep their old values.
  void state.draftEdits;
  const scheme = useResearchTheme().colorScheme;
  const kind = kindOf(item);
  const accent = cssColor(harnessPolicyTypeColor(scheme, kind));
  // Open cards are tracked by position in `draftItems`, unlike the React key, which follows the
  // item object.
  const expanded = state.expandedItems.has(index);
  // Runs for folded cards too, because the dot in the header needs the match.
  const match = useRegistryMatch(state, item);
  const id = idOf(item);
  // Binds the item, so fields only say what to change. Writing to the item directly would skip the
  // `draftEdits` count and the dirty mark.
  const edit = <T extends HarnessPolicyItem>(change: (target: T) => void) =>
    state.editDraftItem(item as T, change);
  const collapsedText =
    item instanceof HarnessAgentPolicyItem ? item.model : item.version === '' ? '' : `v${item.version}`;
  // Without an id the title falls back to kind and position, counted from 1: the plugin at index 0
  // is `Plugin #1`.
  const title = id === '' ? `${TITLES[kind]} #${index + 1}` : id;
  return (
    <div
      data-item-card={title}
      style={{
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        borderRadius: 8,
        marginTop: 8,
        padding: '4px 8px',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: accent }}>
        <button
          type="button"
          aria-expanded={expanded}
          onClick={() => state.toggleDraftItemExpanded(index)}
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
            color: 'inherit',
            textAlign: 'left',
          }}
        >
          <MaterialIcon name={expanded ? 'expand_less' : 'expand_more'} size={18} />
          {item instanceof HarnessAgentPolicyItem && (
            <span data-agent-icon={ResIcons.toIconData(item.icon)} style={{ display: 'inline-flex' }}>
              <MaterialIcon name={ResIcons.toIconData(item.icon)} size={18} />
            </span>
          )}
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</span>
            {item instanceof HarnessAgentPolicyItem && item.agentName ? (
              <span style={{ display: 'block', fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
                {item.agentName}
              </span>
            ) : null}
          </span>
          {!expanded && collapsedText !== '' && (
            <span style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{collapsedText}</span>
          )}
        </button>
        <RegistryDot match={match} />
        <Tooltip title="删除">
          <Button
            type="text"
            size="small"
            aria-label="删除"
            icon={<MaterialIcon name="delete_outline" size={16} />}
            onClick={() => state.removeDraftItem(index)}
          />
        </Tooltip>
      </div>
      {expanded && (
        <div
          style={{ borderTop: `1px solid ${cssColor(scheme.outlineVariant)}`, marginTop: 4, paddingTop: 8 }}
        >
          <ItemBody state={state} item={item} edit={edit} match={match} />
        </div>
      )}
    </div>
  );
});

/**
 * The caller chooses `T` and nothing checks it at run time, so a change may only write fields that
 * the item really has.
 */
type Edit = <T extends HarnessPolicyItem>(change: (target: T) => void) => void;

const row = { display: 'flex', gap: 8, flexWrap: 'wrap' } as const;

/**
 * Not an observer itself: it follows edits because the card renders again and passes a new `edit`
 * each time.
 */
function ItemBody(props: {
  state: HarnessDetailSettingsState;
  item: HarnessPolicyItem;
  edit: Edit;
  match: HarnessRegistryMatchState;
}): ReactNode {
  const { item, edit, match } = props;
  // The cast only gives access to two list fields by name; skill and scenario items pass through
  // here as well.
  const lists = (fields: readonly ('allowedPlatforms' | 'requiredCapabilities')[]) =>
    fields.map((field) => (
      <ChipListField
        key={field}
        label={field}
        values={(item as HarnessPluginPolicyItem)[field]}
        onChange={(values) => edit<HarnessPluginPolicyItem>((i) => (i[field] = values))}
      />
    ));
  // Agents return here, which narrows `item` below to the package kinds with a version, a group
  // and an enabled flag.
  if (item instanceof HarnessAgentPolicyItem) {
    const agentEdit = edit as (change: (target: HarnessAgentPolicyItem) => void) => void;
    return (
      <>
        <div style={row}>
          <DraftTextField
            label="agentId *"
            initial={item.agentId}
            onText={(t) => agentEdit((i) => (i.agentId = t.trim()))}
          />
          <DraftTextField
            label="model"
            initial={item.model}
            onText={(t) => agentEdit((i) => (i.model = t.trim()))}
          />
          <DraftTextField
            label="mode"
            initial={item.mode}
            onText={(t) => agentEdit((i) => (i.mode = t.trim()))}
          />
        </div>
        <RegistryBadge id={item.agentId} match={match} version="" />
        <div style={row}>
          <DraftTextField
            label="agentName（显示名称）"
            initial={item.agentName ?? ''}
            onText={(t) => agentEdit((i) => (i.agentName = nullIfEmpty(t.trim())))}
          />
          <IconSelect icon={item.icon} onChange={(icon) => agentEdit((i) => (i.icon = icon))} />
        </div>
        {(['tools', 'skills', 'deniedTools', 'requiredCapabilities'] as const).map((field) => (
          <ChipListField
            key={field}
            label={field}
            values={item[field]}
            onChange={(values) => agentEdit((i) => (i[field] = values))}
          />
        ))}
        <DraftTextField
          label="priority"
          initial={String(item.priority)}
          onText={(t) => agentEdit((i) => (i.priority = parseHarnessPriority(t)))}
        />
      </>
    );
  }
  // Names the item's own id field, testing in the same order as `idOf`. It serves as the label and
  // as the computed key that the text field writes to.
  const idField = 'pluginId' in item ? 'pluginId' : 'skillId' in item ? 'skillId' : 'scenarioId';
  // Typed as a plugin item for the fields the package kinds share. `required` is the exception, so
  // its switch appears only if the item has that field.
  const packageEdit = edit as (change: (target: HarnessPluginPolicyItem) => void) => void;
  return (
    <>
      <div style={row}>
        <DraftTextField
          label={`${idField} *`}
          initial={idOf(item)}
          onText={(t) => edit((i) => Object.assign(i, { [idField]: t.trim() }))}
        />
        <DraftTextField
          label="version"
          initial={item.version}
          onText={(t) => packageEdit((i) => (i.version = t.trim()))}
        />
      </div>
      <GroupSelect groupId={item.groupId} onChange={(groupId) => packageEdit((i) => (i.groupId = groupId))} />
      <RegistryBadge id={idOf(item)} match={match} version={item.version} />
      {item instanceof HarnessScenarioPolicyItem && (
        <>
          <DraftTextField
            label="scenarioName"
            initial={item.scenarioName ?? ''}
            onText={(t) => edit<HarnessScenarioPolicyItem>((i) => (i.scenarioName = nullIfEmpty(t.trim())))}
          />
          <DraftTextField
            label="description"
            rows={2}
            initial={item.description ?? ''}
            onText={(t) => edit<HarnessScenarioPolicyItem>((i) => (i.description = nullIfEmpty(t.trim())))}
          />
        </>
      )}
      {lists(['allowedPlatforms', 'requiredCapabilities'])}
      <div>
        <LabelledSwitch
          label="enabled"
          checked={item.enabled}
          onChange={(on) => packageEdit((i) => (i.enabled = on))}
        />
        {'required' in item && (
          <LabelledSwitch
            label="required"
            checked={item.required}
            onChange={(on) => packageEdit((i) => (i.required = on))}
          />
        )}
      </div>
    </>
  );
}
