/*
 * Shows the releases of the selected dimensions as cards and runs the three dialogs that draft,
 * publish or roll back a release. Each dialog component keeps its choices in local state and
 * closes with them, or with nothing when cancelled. The matching `show…` function awaits that
 * result, stops if there is none or the calling screen has gone, and otherwise passes the choice
 * to the release actions, which send the request, report by toast and reload. The caller supplies
 * the release page, the busy flag and the screen's callbacks; nothing here holds release data of
 * its own.
 */
import {
  CommonAlertDialog,
  type DialogContext,
  LanguageType,
  ProductLine,
  useDialogs,
} from '@talw/framework';
import type { HarnessApi, HarnessManifestRelease, HarnessPagedResponse } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Input, Radio, Select, Slider, Tag, theme } from 'antd';
import { type ReactNode, useState } from 'react';
import {
  HARNESS_CHANNELS,
  HARNESS_LAYERS,
  HARNESS_PLATFORMS,
  HARNESS_PRODUCTS,
  HARNESS_PROFILES,
} from '../harness_console_options';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import { buildDialogDimensionRow } from './dimension_controls';
import {
  createReleaseDraft,
  loadRollbackCandidates,
  type PublishChoice,
  type PublishMode,
  publishRelease,
  type ReleaseDraftChoice,
  rollbackRelease,
} from './harness_release_actions';

/**
 * These colours must stay in six-digit hex form, because `StatusBadge` appends two alpha digits to
 * the one it is given.
 */
const GREEN = '#43a047';
const BLUE = '#1e88e5';
const GREY = '#9e9e9e';
const PURPLE = '#8e24aa';
const AMBER_BG = '#fff8e1';
const AMBER = '#ff8f00';

/**
 * A card offers "发布" for status 1 and "回滚" for status 2. Statuses 0 and 3 share grey with the
 * fallback, so the colour alone does not tell them apart; the badge's text does.
 */
const STATUS_COLORS = new Map<number, string>([
  [0, GREY],
  [1, BLUE],
  [2, GREEN],
  [3, GREY],
  [4, PURPLE],
]);

/** The colour that marks a release status; grey for an unknown or absent one. */
export const releaseStatusColor = (status: number | undefined): string =>
  (status === undefined ? undefined : STATUS_COLORS.get(status)) ?? GREY;

/** What the release dialogs need of the screen that opens them. */
export interface ReleaseDialogEnv {
  /**
   * Filled in by the tab from `useDialogs`; the screen supplies the other members.
   */
  readonly dialogs: DialogContext;
  /**
   * Together with `toast` this gives the environment the shape of `ReleaseActionPorts`, so it is
   * passed to the release actions as it is.
   */
  readonly api: HarnessApi;
  toast(text: string): void;
  /** Whether the calling screen is still shown. */
  mounted(): boolean;
  /** Reloads the release page after a publish or a roll-back. */
  reload?(): Promise<void>;
}

/** The combination the detail page opens with. */
export interface ReleaseDetailExtra {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
}

/**
 * The dimensions currently selected on the screen. They label the list and stand in for fields
 * that a release record lacks.
 */
interface ReleaseContext {
  product: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  languageType: number;
}

/** "发布中心": the global releases of the current dimension context, one card each. */
export function HarnessReleaseCenterTab(
  props: ReleaseContext & {
    /**
     * Undefined is rendered just like a page without records.
     */
    releases: HarnessPagedResponse<HarnessManifestRelease> | undefined;
    /**
     * Disables the publish and roll-back buttons on the cards; the detail and new-draft buttons
     * stay usable.
     */
    busy: boolean;
    /**
     * Called from the button shown in place of the list when there are no releases.
     */
    onNewDraft: () => void;
    /** The screen's side of the publish and roll-back dialogs. */
    env: Omit<ReleaseDialogEnv, 'dialogs'>;
    onOpenDetail: (extra: ReleaseDetailExtra) => void;
  },
): ReactNode {
  const { token } = theme.useToken();
  // A hook, so it has to run during render; the click handlers receive its result through `env`.
  const dialogs = useDialogs();
  const items = props.releases?.records ?? [];
  // The total may be larger than the page: with 10 records out of a total of 45 the tag reads "45
  // 条" above 10 cards. Without a page the count is 0 and the tag is left out.
  const count = props.releases?.total ?? items.length;
  // The spread copies own properties only, so `props.env` should be a plain object and not a class
  // instance with its methods on the prototype.
  const env: ReleaseDialogEnv = { ...props.env, dialogs };
  const where = [
    ProductLine.toName(props.product),
    props.layer,
    props.clientPlatform,
    props.executionProfile,
    LanguageType.toCode(props.languageType),
  ].join(' · ');
  // Keying by id lets a card keep its DOM node when a reload changes its status; a release without
  // an id is keyed by position, such as `at-0`. The handlers discard the dialog promises, since a
  // click has nothing to wait for.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>发布记录</span>
        {count > 0 && <Tag style={{ fontSize: 12 }}>{`${count} 条`}</Tag>}
      </div>
      <div style={{ color: token.colorTextTertiary, margin: '4px 0 12px' }}>{`当前查看：${where}`}</div>
      {items.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 32, color: token.colorTextTertiary }}>
          <MaterialIcon name="inbox" size={40} />
          <div style={{ margin: '8px 0 12px' }}>当前维度暂无发布记录</div>
          <Button
            autoInsertSpace={false}
            type="primary"
            icon={<MaterialIcon name="add" size={16} />}
            onClick={props.onNewDraft}
          >
            新建草稿
          </Button>
        </div>
      ) : (
        items.map((release, index) => (
          <ReleaseCard
            key={release.id ?? `at-${index}`}
            release={release}
            busy={props.busy}
            context={props}
            onPublish={() => void showPublishDialog(env, release)}
            onRollback={() => void showRollbackConfirmDialog(env, release)}
            onOpenDetail={props.onOpenDetail}
          />
        ))
      )}
    </div>
  );
}

/**
 * One release with the actions its status allows. It opens no dialog itself: the tab binds the
 * release into `onPublish` and `onRollback`.
 */
function ReleaseCard(props: {
  release: HarnessManifestRelease;
  busy: boolean;
  context: ReleaseContext;
  onPublish: () => void;
  onRollback: () => void;
  onOpenDetail: (extra: ReleaseDetailExtra) => void;
}): ReactNode {
  const { release, context } = props;
  const color = releaseStatusColor(release.status);
  // Also part of the card's accessible name, so two releases without a version share the name "发布
  // -".
  const version = release.manifestVersion ?? '-';
  // The release's own values win, and the selected dimensions fill the gaps. With `??` only null
  // and undefined count as gaps, so a product of 0 is kept.
  const openDetail = () =>
    props.onOpenDetail({
      product: release.product ?? context.product,
      layer: release.layer ?? context.layer,
      clientPlatform: release.clientPlatform ?? context.clientPlatform,
      executionProfile: release.executionProfile ?? context.executionProfile,
      languageType: release.languageType ?? context.languageType,
    });
  // Status 1 gets the publish button and status 2 the roll-back button, so a card never shows
  // both; other statuses leave just the detail button.
  return (
    <Card
      size="small"
      role="group"
      aria-label={`发布 ${version}`}
      style={{ marginBottom: 8, overflow: 'hidden' }}
      styles={{ body: { padding: 0 } }}
    >
      <div style={{ display: 'flex' }}>
        <div style={{ width: 4, background: color, flex: 'none' }} />
        <div style={{ flex: 1, padding: 10, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontSize: 15, fontWeight: 600 }}>{version}</span>
            <StatusBadge label={HarnessSettingsUtils.releaseStatusText(release.status)} color={color} />
          </div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, margin: '6px 0' }}>
            <MetaChip icon="devices" text={release.clientPlatform ?? '-'} />
            <MetaChip icon="speed" text={release.executionProfile ?? '-'} />
            <MetaChip icon="sell" text={release.releaseChannel ?? '-'} />
            <MetaChip icon="schedule" text={HarnessSettingsUtils.formatTimestamp(release.updatedAt)} />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Button
              autoInsertSpace={false}
              size="small"
              icon={<MaterialIcon name="open_in_new" size={14} />}
              onClick={openDetail}
            >
              详情 / 编译
            </Button>
            <span style={{ flex: 1 }} />
            {release.status === 1 && (
              <Button
                autoInsertSpace={false}
                size="small"
                type="primary"
                disabled={props.busy}
                onClick={props.onPublish}
              >
                发布
              </Button>
            )}
            {release.status === 2 && (
              <Button
                autoInsertSpace={false}
                size="small"
                danger
                disabled={props.busy}
                onClick={props.onRollback}
              >
                回滚
              </Button>
            )}
          </div>
        </div>
      </div>
    </Card>
  );
}

/**
 * Tints are made by adding alpha digits to the hex colour: `#43a047` gives a background of
 * `#43a0471f`, about 12% opaque (31 of 255), and a border of `#43a04766`, 40% opaque (102 of 255).
 * A colour name or an `rgb()` value would become invalid CSS here.
 */
function StatusBadge(props: { label: string; color: string }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '1px 8px',
        borderRadius: 12,
        background: `${props.color}1f`,
        border: `1px solid ${props.color}66`,
        color: props.color,
        fontSize: 12,
        fontWeight: 600,
      }}
    >
      <span style={{ width: 6, height: 6, borderRadius: 3, background: props.color }} />
      {props.label}
    </span>
  );
}

function MetaChip(props: { icon: string; text: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 3, color: GREY, fontSize: 12 }}>
      <MaterialIcon name={props.icon} size={12} />
      {props.text}
    </span>
  );
}

/**
 * The key is needed because the button goes into an `actions` array. Callers pass `() =>
 * props.onClose()` and not `props.onClose` itself: the button would hand the latter its click
 * event, which would then be taken for a choice.
 */
const cancelButton = (onClick: () => void) => (
  <Button autoInsertSpace={false} key="cancel" onClick={onClick}>
    取消
  </Button>
);

/**
 * Edits a private copy of the initial values; the caller learns of the changes only when "创建草稿"
 * closes the dialog with the copy.
 */
function NewDraftDialog(props: {
  initial: ReleaseDraftChoice;
  languageTypes: readonly number[];
  onClose: (choice?: ReleaseDraftChoice) => void;
}): ReactNode {
  // The initial value is read on the first render only, so later changes to `initial` do not
  // disturb what the user has chosen.
  const [choice, setChoice] = useState(props.initial);
  // Merges into the latest state and not into the rendered `choice`, so two changes made before
  // the next render both survive.
  const set = (change: Partial<ReleaseDraftChoice>) => setChoice((c) => ({ ...c, ...change }));
  return (
    <CommonAlertDialog
      title="新建发布草稿"
      actions={[
        cancelButton(() => props.onClose()),
        <Button autoInsertSpace={false} key="create" type="primary" onClick={() => props.onClose(choice)}>
          创建草稿
        </Button>,
      ]}
    >
      <div style={{ width: 320 }}>
        {buildDialogDimensionRow({
          options: HARNESS_PRODUCTS,
          label: 'Product',
          value: choice.product,
          // The rows are independent: a new product leaves the language and the other four values
          // as they were.
          onChanged: (product) => set({ product }),
          displayText: ProductLine.toName,
        })}
        {buildDialogDimensionRow({
          options: props.languageTypes,
          label: 'Language',
          value: choice.languageType,
          onChanged: (languageType) => set({ languageType }),
          displayText: LanguageType.toCode,
        })}
        {buildDialogDimensionRow({
          options: HARNESS_LAYERS,
          label: 'Layer',
          value: choice.layer,
          onChanged: (layer) => set({ layer }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_PLATFORMS,
          label: 'Platform',
          value: choice.clientPlatform,
          onChanged: (clientPlatform) => set({ clientPlatform }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_PROFILES,
          label: 'Profile',
          value: choice.executionProfile,
          onChanged: (executionProfile) => set({ executionProfile }),
        })}
        {buildDialogDimensionRow({
          options: HARNESS_CHANNELS,
          label: 'Channel',
          value: choice.channel,
          onChanged: (channel) => set({ channel }),
        })}
      </div>
    </CommonAlertDialog>
  );
}

/** "新建发布草稿": six dimension rows; "创建草稿" saves a draft and runs `onComplete` (the reload). */
export async function showNewReleaseDraftDialog(
  env: ReleaseDialogEnv,
  initial: ReleaseDraftChoice,
  languageTypes: readonly number[],
  onComplete: () => Promise<void>,
): Promise<void> {
  // Resolves once the dialog is closed; "取消" closes it without a value.
  const choice = await env.dialogs.show<ReleaseDraftChoice>((handle) => (
    <NewDraftDialog initial={initial} languageTypes={languageTypes} onClose={(c) => handle.close(c)} />
  ));
  // The screen may have gone while the dialog was open, in which case the confirmed choice is
  // dropped and no request is sent.
  if (!choice || !env.mounted()) return;
  // `onComplete` runs only after a successful save, and its failure is reported as a load failure.
  await createReleaseDraft(env, choice, onComplete);
}

/**
 * Collects the publish mode and, for gray mode, the percentage and the optional tag expression. It
 * sends nothing itself.
 */
function PublishDialog(props: {
  release: HarnessManifestRelease;
  onClose: (choice?: PublishChoice) => void;
}): ReactNode {
  const { token } = theme.useToken();
  const { release } = props;
  // The gray settings live beside the mode, so they survive switching back and forth. They are
  // also handed over in full mode, where `publishRequest` leaves them out: 35% chosen before a
  // switch to full is not sent.
  const [mode, setMode] = useState<PublishMode>('full');
  // The slider keeps this a whole number from 1 to 100; 20 is only the starting point.
  const [grayPercent, setGrayPercent] = useState(20);
  const [tagExpression, setTagExpression] = useState('');
  // The doubled spaces in the separator show only because the element below uses `whiteSpace:
  // 'pre'`; HTML would otherwise collapse them. Missing values become "-", so the three positions
  // stay recognisable.
  const where = [release.clientPlatform, release.executionProfile, release.releaseChannel]
    .map((v) => v ?? '-')
    .join('  ·  ');
  // The gray inputs are mounted in gray mode only. The closing notice tells the administrator that
  // publishing changes just the status of the global release, and that compiling and publishing to
  // the manifest is a separate manual step on the detail page.
  return (
    <CommonAlertDialog
      title="发布确认"
      actions={[
        cancelButton(() => props.onClose()),
        <Button
          autoInsertSpace={false}
          key="publish"
          type="primary"
          onClick={() => props.onClose({ mode, grayPercent, tagExpression })}
        >
          确认发布
        </Button>,
      ]}
    >
      <div style={{ width: 340 }}>
        <div style={{ borderRadius: 8, background: token.colorFillSecondary, padding: 10, marginBottom: 12 }}>
          <div style={{ fontSize: 14, fontWeight: 600 }}>{release.manifestVersion ?? '-'}</div>
          <div style={{ fontSize: 12, color: token.colorTextSecondary, whiteSpace: 'pre' }}>{where}</div>
        </div>
        <div style={{ fontWeight: 500, marginBottom: 4 }}>发布模式</div>
        <Radio.Group
          value={mode}
          onChange={(e) => setMode(e.target.value as PublishMode)}
          style={{ display: 'flex', flexDirection: 'column', gap: 4 }}
          options={[
            { value: 'full', label: <ModeLabel title="全量发布" subtitle="立即对所有设备生效" /> },
            { value: 'gray', label: <ModeLabel title="灰度发布" subtitle="按比例或标签分批生效" /> },
          ]}
        />
        {mode === 'gray' && (
          <div style={{ marginTop: 8 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span>比例</span>
              <Slider
                aria-label="比例"
                style={{ flex: 1 }}
                min={1}
                max={100}
                step={1}
                value={grayPercent}
                tooltip={{ formatter: (v) => `${v}%` }}
                onChange={(v) => setGrayPercent(Math.trunc(v))}
              />
              <span style={{ width: 36, fontWeight: 600 }}>{`${grayPercent}%`}</span>
            </div>
            <div style={{ fontSize: 12, margin: '8px 0 2px' }}>设备标签表达式（可选）</div>
            <Input
              aria-label="设备标签表达式（可选）"
              placeholder="country == 'CN'"
              value={tagExpression}
              onChange={(e) => setTagExpression(e.target.value)}
            />
          </div>
        )}
        <div
          style={{
            display: 'flex',
            gap: 6,
            marginTop: 12,
            padding: 8,
            borderRadius: 8,
            background: AMBER_BG,
            color: AMBER,
            fontSize: 12,
          }}
        >
          <MaterialIcon name="info" size={16} />
          <span>
            发布仅更新 global_release 状态。如需客户端立即收到变更，请前往详情页手动编译并发布到 manifest。
          </span>
        </div>
      </div>
    </CommonAlertDialog>
  );
}

/**
 * Built from spans, with `display: 'block'` for the second line, because it is placed inside a
 * radio's label element, where a div is not valid HTML.
 */
function ModeLabel(props: { title: string; subtitle: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <span>
      <span>{props.title}</span>
      <span style={{ display: 'block', fontSize: 12, color: token.colorTextTertiary }}>{props.subtitle}</span>
    </span>
  );
}

/** "发布确认": full or gray; "确认发布" sends one publish request. */
export async function showPublishDialog(
  env: ReleaseDialogEnv,
  release: HarnessManifestRelease,
): Promise<void> {
  // Checked before the dialog opens, because `publishRequest` casts the id to a number without
  // testing it.
  if (release.id === undefined) {
    env.toast('当前发布记录缺少 id，无法发布');
    return;
  }
  const choice = await env.dialogs.show<PublishChoice>((handle) => (
    <PublishDialog release={release} onClose={(c) => handle.close(c)} />
  ));
  // Covers both a cancelled dialog and a screen that was left while the dialog was open.
  if (!choice || !env.mounted()) return;
  // The outcome has already been shown as a toast, so the returned boolean is not used.
  // `env.reload` is passed detached from its object and must therefore not depend on `this`.
  await publishRelease(env, release, choice, env.reload);
}

/**
 * What the roll-back dialog hands back on confirmation.
 */
interface RollbackChoice {
  /**
   * Undefined leaves the choice of release to the server.
   */
  targetReleaseId: number | undefined;
  /**
   * As typed; `rollbackRelease` trims it and refuses a blank one.
   */
  reason: string;
}

/**
 * The label of the first option, which is the one selected when the dialog opens.
 */
const AUTOMATIC_TARGET = '自动选择（最近一次已发布）';
/** The drop-down's value for leaving the target to the server. */
const AUTOMATIC = 'auto';

/**
 * Offers the given candidates as targets and takes the reason. The list is fixed while the dialog
 * is open, since it was loaded beforehand.
 */
function RollbackDialog(props: {
  release: HarnessManifestRelease;
  candidates: readonly HarnessManifestRelease[];
  onClose: (choice?: RollbackChoice) => void;
}): ReactNode {
  const { token } = theme.useToken();
  // The drop-down works with strings while the request needs a number, so values are converted
  // both ways: undefined is shown as "auto", and picking "7" stores 7. Candidate ids are numeric
  // strings, so none can be mistaken for "auto".
  const [target, setTarget] = useState<number | undefined>(undefined);
  // Not checked here: confirming with a blank reason closes the dialog, and `rollbackRelease` then
  // shows a toast and sends nothing.
  const [reason, setReason] = useState('');
  // Without candidates a note replaces the drop-down and `target` stays undefined, so a roll-back
  // is still possible. The note reads the same whether there were no earlier releases or their
  // query failed.
  return (
    <CommonAlertDialog
      title="确认回滚"
      actions={[
        cancelButton(() => props.onClose()),
        <Button
          autoInsertSpace={false}
          key="rollback"
          type="primary"
          danger
          onClick={() => props.onClose({ targetReleaseId: target, reason })}
        >
          确认回滚
        </Button>,
      ]}
    >
      <div style={{ width: 360 }}>
        <div
          style={{ fontWeight: 600, marginBottom: 12 }}
        >{`当前版本：${props.release.manifestVersion ?? '-'}`}</div>
        {props.candidates.length > 0 ? (
          <>
            <div style={{ fontWeight: 500, marginBottom: 4 }}>回滚目标版本</div>
            <Select<string>
              aria-label="回滚目标版本"
              style={{ width: '100%', marginBottom: 12 }}
              placeholder={AUTOMATIC_TARGET}
              value={target === undefined ? AUTOMATIC : String(target)}
              onChange={(v) => setTarget(v === AUTOMATIC ? undefined : Number(v))}
              options={[
                { value: AUTOMATIC, label: AUTOMATIC_TARGET },
                ...props.candidates.map((c) => ({
                  value: String(c.id),
                  label: `${c.manifestVersion ?? c.id} · ${HarnessSettingsUtils.formatTimestamp(c.updatedAt)}`,
                })),
              ]}
            />
          </>
        ) : (
          <div style={{ fontSize: 12, color: token.colorTextTertiary, marginBottom: 12 }}>
            未找到历史已发布版本，将由系统自动选择目标版本。
          </div>
        )}
        <div style={{ marginBottom: 4 }}>回滚原因 *</div>
        <Input.TextArea
          aria-label="回滚原因 *"
          autoSize={{ minRows: 1, maxRows: 2 }}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </div>
    </CommonAlertDialog>
  );
}

/** "确认回滚": loads the earlier published releases, then sends one roll-back request. */
export async function showRollbackConfirmDialog(
  env: ReleaseDialogEnv,
  release: HarnessManifestRelease,
): Promise<void> {
  // Comes first because both the candidate filter and the roll-back request rely on the id.
  if (release.id === undefined) {
    env.toast('当前发布记录缺少 id，无法回滚');
    return;
  }
  // A failed query yields an empty list instead of an error, so the dialog opens either way. Ten
  // releases are requested and this one is then removed, so nine remain when it was among them.
  const candidates = await loadRollbackCandidates(env.api, release);
  // The query takes time, so the screen is checked before a dialog is put up, and again below once
  // the dialog has closed.
  if (!env.mounted()) return;
  const choice = await env.dialogs.show<RollbackChoice>((handle) => (
    <RollbackDialog release={release} candidates={candidates} onClose={(c) => handle.close(c)} />
  ));
  if (!choice || !env.mounted()) return;
  // The reload runs only if the server accepted the roll-back; after a refusal the list stays as
  // it is.
  await rollbackRelease(env, release, choice.targetReleaseId, choice.reason, env.reload);
}
