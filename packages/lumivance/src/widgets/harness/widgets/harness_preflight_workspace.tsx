/*
 * Shows whether the open draft has blocking issues and how its ids differ from the latest release.
 * `PreflightCards` does the work: it reads draft and releases from the state, computes the
 * comparison and passes plain results to two cards that merely display their props. The workspace
 * component adds padding around that pair.
 */
import { cssColor, MaterialColors } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Card, Tag } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { compareDraftWithLatestRelease, type HarnessDraftComparison } from './harness_release_manifest';

/**
 * Limits the ids written out per direction, not the counts: with 15 added ids the tag says 15
 * while the line below names the first 12.
 */
const SHOWN_IDS = 12;

/** The blocking issues of the draft open in the editor. */
export function PreflightValidationCard(props: { issues: readonly string[] }): ReactNode {
  // The issue list alone decides the outcome; an empty one means passed and replaces the bullet
  // list with a single success line.
  const passed = props.issues.length === 0;
  return (
    <Card size="small" data-preflight={passed ? 'passed' : 'issues'}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <span
          style={{
            color: cssColor(passed ? MaterialColors.green : MaterialColors.orange),
            display: 'inline-flex',
          }}
        >
          {passed ? (
            <MaterialIcon name="verified" size={18} />
          ) : (
            <MaterialIcon name="warning_amber" size={18} />
          )}
        </span>
        发布前校验面板
      </div>
      {passed ? (
        <div style={{ marginTop: 6 }}>校验通过：当前草稿未发现阻断问题。</div>
      ) : (
        props.issues.map((issue, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: issues may repeat
          <div key={i} style={{ marginTop: 4 }}>{`• ${issue}`}</div>
        ))
      )}
    </Card>
  );
}

/** The draft's ids against those of the latest release. */
export function DraftDiffCard(props: { comparison: HarnessDraftComparison }): ReactNode {
  const { latest, hasReleaseIds, diff } = props.comparison;
  // Two different gaps get different texts: no release to compare with, or a release that carries
  // no version.
  const baseline = latest === undefined ? '无发布基线' : (latest.manifestVersion ?? '未知版本');
  // When the release has no ids to compare, the note appears in addition to the counts and id
  // lists, which are still drawn from `diff`.
  return (
    <Card size="small" data-draft-diff>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontWeight: 600 }}>
        <MaterialIcon name="compare" size={18} />
        草稿差异预览
      </div>
      <div style={{ marginTop: 6 }}>{`对比基线: ${baseline}`}</div>
      {!hasReleaseIds && (
        <div style={{ marginTop: 4, opacity: 0.7 }}>当前发布记录缺少 manifest 明细，无法计算完整差异。</div>
      )}
      <div style={{ marginTop: 6 }}>
        <Tag>{`新增 ${diff.added.length}`}</Tag>
        <Tag>{`删除 ${diff.removed.length}`}</Tag>
        <Tag>{`不变 ${diff.unchanged}`}</Tag>
      </div>
      {diff.added.length > 0 && (
        <div
          style={{ marginTop: 4, overflowWrap: 'anywhere' }}
        >{`新增: ${diff.added.slice(0, SHOWN_IDS).join(', ')}`}</div>
      )}
      {diff.removed.length > 0 && (
        <div style={{ marginTop: 4, overflowWrap: 'anywhere' }}>
          {`删除: ${diff.removed.slice(0, SHOWN_IDS).join(', ')}`}
        </div>
      )}
    </Card>
  );
}

/** The two cards, worked out afresh from the draft and the loaded releases. */
export const PreflightCards = observer(function PreflightCards(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  const { state } = props;
  // The value itself is unused. Reading it inside the observer subscribes this render to it, so a
  // change of `draftEdits` recomputes both cards even if nothing else read here signals a change.
  void state.draftEdits;
  // While `releases` is not there yet, an empty list is compared, so the card can be drawn before
  // any release has been loaded.
  const comparison = compareDraftWithLatestRelease(
    state.policyType,
    state.draftItems,
    state.releases?.records ?? [],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <PreflightValidationCard issues={state.collectPolicyValidationIssues()} />
      <DraftDiffCard comparison={comparison} />
    </div>
  );
});

/** The "preflight" section. */
export const HarnessPreflightWorkspace = observer(function HarnessPreflightWorkspace(props: {
  state: HarnessDetailSettingsState;
}): ReactNode {
  return (
    <div style={{ padding: 12 }}>
      <PreflightCards state={props.state} />
    </div>
  );
});
