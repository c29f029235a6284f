/*
 * Renders the state's loaded namespaces as cards and, below them, a form bound to two text fields
 * of the same state. The panel keeps nothing itself: each keystroke goes through
 * `setNamespaceField` and comes back as the input's value. The save button hands over to
 * `saveNamespace`, which trims the key, refuses an empty one and, once the request succeeds,
 * clears both fields and calls `refreshData`.
 */
import { ProductLine } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Divider, Input, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';

// A namespace stored without product belongs to the assistant line.
const PRODUCT_WITHOUT_VALUE = 3;

/** The namespaces of the product and layer, and the form that adds one. */
export const HarnessNamespacePanel = observer(function HarnessNamespacePanel(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  // Keep the reads of `state` fields inside this function: the observer only tracks what is read
  // while it renders.
  const { state } = props;
  // Cards without an id use their index as key, prefixed so that index 0 gives `i0` and cannot
  // collide with an id of 0. Until the namespaces are loaded the list is empty, while the form
  // already shows.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 8 }}>命名空间</div>
      {(state.namespaces?.records ?? []).map((namespace, i) => (
        <Card
          key={namespace.id ?? `i${i}`}
          size="small"
          style={{ marginBottom: 6 }}
          data-namespace={namespace.namespaceKey ?? '-'}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ overflowWrap: 'anywhere' }}>{namespace.namespaceKey ?? '-'}</div>
              <div style={{ fontSize: 12, opacity: 0.7 }}>
                {`product=${ProductLine.toName(namespace.product ?? PRODUCT_WITHOUT_VALUE)}, layer=${namespace.layer ?? 'null'}`}
              </div>
            </div>
            <Tag>{`status=${namespace.status ?? 0}`}</Tag>
          </div>
        </Card>
      ))}
      <Divider />
      <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>新建命名空间</div>
      <div style={{ display: 'block', marginBottom: 8 }}>
        <span style={{ fontSize: 12 }}>namespaceKey</span>
        <Input
          aria-label="namespaceKey"
          value={state.namespaceKey}
          onChange={(e) => state.setNamespaceField('namespaceKey', e.target.value)}
        />
      </div>
      <div style={{ display: 'block', marginBottom: 8 }}>
        <span style={{ fontSize: 12 }}>description</span>
        <Input.TextArea
          aria-label="description"
          autoSize={{ minRows: 1, maxRows: 2 }}
          value={state.namespaceDescription}
          onChange={(e) => state.setNamespaceField('namespaceDescription', e.target.value)}
        />
      </div>
      <Button
        type="primary"
        icon={<MaterialIcon name="save" size={16} />}
        disabled={state.loading || state.requestRunning}
        onClick={() => void state.saveNamespace()}
      >
        保存命名空间
      </Button>
    </div>
  );
});
