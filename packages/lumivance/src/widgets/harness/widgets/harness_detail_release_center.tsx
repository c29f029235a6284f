/*
 * Draws the release section of the harness detail page and holds no state of its own. Everything
 * shown is read from the shared HarnessDetailSettingsState during render, and each press calls one
 * of that state's methods, which do the requests and messages. Both components are mobx observers,
 * so a change in the state's flag or release list redraws them without any callback back into this
 * code. A new release therefore appears once the state's release list holds it, not because of the
 * press itself.
 */
import { cssColor, MaterialColors, withOpacity } from '@talw/framework';
import type { HarnessManifestRelease } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { PreflightCards } from './harness_preflight_workspace';
import {
  formatHarnessTimestamp,
  type HarnessReleaseStatusTone,
  harnessDetailReleaseStatus,
} from './harness_release_manifest';

/**
 * Keyed by the whole tone union, so a tone added to the release statuses fails to compile until it
 * has a colour here. The values stay numbers because the badge derives a 0.12 fill and a 0.4
 * border from the same one.
 */
const TONES: Record<HarnessReleaseStatusTone, number> = {
  amber: 0xffffc107,
  green: MaterialColors.green,
  red: 0xfff44336,
  grey: MaterialColors.grey,
};

/**
 * Hands the whole release back to the state, which needs more than the id to publish it again. A
 * release without an id still gets live buttons: the state refuses it with a message.
 */
const ReleaseCard = observer(function ReleaseCard(props: {
  state: HarnessDetailSettingsState;
  release: HarnessManifestRelease;
}): ReactNode {
  const { state, release } = props;
  const status = harnessDetailReleaseStatus(release.status);
  const tone = TONES[status.tone];
  // Must be read while rendering: the observer then tracks it, and the buttons of each card go
  // grey and come back together.
  const disabled = !state.releaseActionsEnabled;
  return (
    <Card size="small" style={{ marginTop: 8 }} data-release={release.manifestVersion ?? '-'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
            <span style={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {release.manifestVersion ?? '-'}
            </span>
            <span
              data-status-tone={status.tone}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '0 8px',
                borderRadius: 12,
                fontSize: 12,
                fontWeight: 600,
                color: cssColor(tone),
                background: cssColor(withOpacity(tone, 0.12)),
                border: `1px solid ${cssColor(withOpacity(tone, 0.4))}`,
              }}
            >
              <span style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(tone) }} />
              {status.text}
            </span>
          </div>
          <div style={{ fontSize: 12, color: cssColor(MaterialColors.grey), whiteSpace: 'pre-wrap' }}>
            {`${release.clientPlatform ?? '-'}  ·  ${release.executionProfile ?? '-'}  ·  ${formatHarnessTimestamp(release.updatedAt)}`}
          </div>
        </div>
        <Button disabled={disabled} onClick={() => void state.publishRelease(release)}>
          发布
        </Button>
        <Button danger disabled={disabled} onClick={() => void state.rollbackRelease(release)}>
          回滚
        </Button>
      </div>
    </Card>
  );
});

/**
 * The detail page's release centre: compiles the saved policies into a new release, shows the
 * pre-release check and the draft difference, and publishes again or rolls back each release.
 * Its actions wait for the page's load and for each other, so one press makes one request.
 */
export const HarnessDetailReleaseCenter = observer(function HarnessDetailReleaseCenter(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  // Before the first load there is no release page, so the list is empty. A release without an id
  // is keyed by position, the third one as "i2", and the letter keeps it apart from numeric ids.
  const { state } = props;
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600, flex: 1 }}>发布中心</span>
        <Button
          type="primary"
          icon={<MaterialIcon name="add" size={16} />}
          disabled={!state.releaseActionsEnabled}
          onClick={() => void state.createNewReleaseDraft()}
        >
          编译并发布新版本
        </Button>
      </div>
      <PreflightCards state={state} />
      {(state.releases?.records ?? []).map((release, i) => (
        <ReleaseCard key={release.id ?? `i${i}`} state={state} release={release} />
      ))}
    </div>
  );
});
