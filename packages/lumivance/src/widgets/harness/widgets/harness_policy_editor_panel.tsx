/*
 * Renders the form for one policy and keeps no draft data of its own: what it shows comes from
 * `HarnessDetailSettingsState`, and each action calls a method there. The components are MobX
 * observers, so each renders again when state it has read changes. Adding or removing an item
 * replaces the `draftItems` array and redraws the card list, while an edit inside an item changes
 * the object in place and shows only through the `draftEdits` counter. Card identity lives outside
 * the components, in a module-level map from item object to number.
 */
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Collapse, Input, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { HarnessPolicyItemCard } from './harness_policy_item_cards';

// Per type: the editor's title and the text of an empty draft.
const TYPE_EDITORS = {
  plugin: { title: 'Plugin 策略项', empty: '暂无插件策略，点击”新增”创建。' },
  skill: { title: 'Skill 策略项', empty: '暂无技能策略，点击”新增”创建。' },
  scenario: { title: 'Scenario 策略项', empty: '暂无场景策略，点击“新增”创建。' },
  agent: { title: 'Agent 策略项', empty: '暂无智能体策略，点击”新增”创建。' },
} as const;

// Cards keep the text being typed; a card follows its item, not its position.
const itemKeys = new WeakMap<object, number>();
/**
 * Shared by all editors on the page and never reset, so a number is not given out twice.
 */
let nextItemKey = 0;
/**
 * Numbers an item when it is first drawn and returns the same number afterwards. Items A, B and C
 * get 0, 1 and 2; after B is removed, C still has 2, so React keeps C's fields. With positions as
 * keys, C would become 1 and take over the text typed into B.
 */
function itemKey(item: object): number {
  let key = itemKeys.get(item);
  // Compares with undefined because the first key is 0, which a truthiness test would take for a
  // missing one.
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}

const TypeEditor = observer(function TypeEditor(props: { state: HarnessDetailSettingsState }): ReactNode {
  const { state } = props;
  const editor = TYPE_EDITORS[state.policyType];
  return (
    <Card size="small" style={{ marginTop: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontWeight: 600 }}>{editor.title}</span>
        <Button
          size="small"
          icon={<MaterialIcon name="add" size={16} />}
          onClick={() => state.addDraftItem()}
        >
          新增
        </Button>
      </div>
      {state.draftItems.length === 0 ? (
        <div style={{ marginTop: 8, fontSize: 12, opacity: 0.7 }}>{editor.empty}</div>
      ) : (
        state.draftItems.map((item, index) => (
          <HarnessPolicyItemCard key={itemKey(item)} state={state} index={index} item={item} />
        ))
      )}
    </Card>
  );
});

/**
 * Shows the draft through the same builder that `savePolicy` uses, only indented; a null result
 * appears as `{}`. Whether it is open is held in the state, so the fold survives a remount of this
 * component.
 */
const JsonPreview = observer(function JsonPreview(props: { state: HarnessDetailSettingsState }): ReactNode {
  const { state } = props;
  // Read only to subscribe. Fields of an item are written in place, which leaves `draftItems` the
  // same array; without this read the JSON would stay as it was while the user types.
  void state.draftEdits;
  return (
    <Collapse
      style={{ marginTop: 12 }}
      activeKey={state.jsonPreviewExpanded ? ['json'] : []}
      onChange={(keys) => state.setJsonPreviewExpanded(keys.includes('json'))}
      items={[
        {
          key: 'json',
          label: 'JSON 预览',
          children: (
            <pre
              data-json-preview
              style={{
                fontFamily: 'monospace',
                fontSize: 12,
                margin: 0,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
              }}
            >
              {state.buildPolicyContentJson({ pretty: true }) ?? '{}'}
            </pre>
          ),
        },
      ]}
    />
  );
});

/** The draft of the selected type: its key, item cards, JSON preview and the draft's four actions. */
export const HarnessPolicyEditorPanel = observer(function HarnessPolicyEditorPanel(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  const { state } = props;
  // A save or delete already on its way keeps the buttons waiting, as a load does.
  const busy = state.loading || state.requestRunning;
  // Without a selection the draft is a new policy: there is nothing to copy or delete, and
  // `savePolicy` sends no id.
  const selected = state.selectedPolicy !== undefined;
  // Saving is not disabled for a blank key or an invalid item, since `savePolicy` checks both and
  // shows a message instead of sending.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>策略编辑器</span>
        {state.policyDraftDirty && (
          <Tag icon={<MaterialIcon name="edit_outlined" size={12} />} color="warning">
            存在未保存修改
          </Tag>
        )}
      </div>
      <div style={{ display: 'block', marginTop: 8 }}>
        <span style={{ fontSize: 12 }}>policyKey</span>
        <Input
          aria-label="policyKey"
          value={state.policyKey}
          onChange={(e) => state.setPolicyKey(e.target.value)}
        />
      </div>
      <TypeEditor state={state} />
      <JsonPreview state={state} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
        <Button
          icon={<MaterialIcon name="add" size={16} />}
          disabled={busy}
          onClick={() => void state.createNewPolicyDraft()}
        >
          新建草稿
        </Button>
        <Button
          icon={<MaterialIcon name="content_copy" size={16} />}
          disabled={busy || !selected}
          onClick={() => void state.duplicateSelectedPolicyAsNew()}
        >
          复制为新策略
        </Button>
        <Button
          icon={<MaterialIcon name="delete_outline" size={16} />}
          disabled={busy || !selected}
          onClick={() => state.selectedPolicy && void state.deletePolicy(state.selectedPolicy)}
        >
          删除当前策略
        </Button>
        <Button
          type="primary"
          icon={<MaterialIcon name="save" size={16} />}
          disabled={busy}
          onClick={() => void state.savePolicy()}
        >
          {selected ? '更新策略' : '保存草稿'}
        </Button>
      </div>
    </div>
  );
});
