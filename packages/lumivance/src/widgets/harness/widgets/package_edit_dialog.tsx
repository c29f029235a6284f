/*
 * Lets a user add or edit one package version in a dialog and sends the result through the API.
 * editPackage is the entry: it picks the kind, opens the form and waits for the values handed back
 * on closing. The form sends nothing; its edits live in component state until save trims them and
 * closes the dialog. After that the values are checked, turned into a request for their kind,
 * sent, confirmed with a toast, and the registry is reloaded. Cancelling, a hidden tab, a missing
 * value or a failed save each end the sequence early.
 */
import { Application, CommonAlertDialog, type DialogContext } from '@talw/framework';
import {
  type HarnessApi,
  HarnessPackageGroup,
  SaveHarnessPluginPackageRequest,
  SaveHarnessSkillPackageRequest,
} from '@talw/models';
import { Button, Input, Select, theme } from 'antd';
import { type ReactNode, useState } from 'react';
import {
  buildSaveRequest,
  capabilityChips,
  missingValueText,
  OFFERED_PLATFORMS,
  PACKAGE_KIND_WORDS,
  PACKAGE_STATUSES,
  type PackageWorkingValues,
  packageKindOf,
  parseSizeText,
  type RegistryPackageKind,
  type RegistryPackageVersion,
  toggled,
  workingValuesOf,
} from './package_registry_model';
import { chipRow, ToggleChip } from './toggle_chip';

/**
 * A rejection can hold any value, so one that is not an Error is shown by its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The string values the shared text-input helper may edit. The group and the size are left out:
 * the group has its own Select and the size keeps its own text state.
 */
type TextKey =
  | 'packageId'
  | 'version'
  | 'scenario'
  | 'artifactUrl'
  | 'artifactSha256'
  | 'outputJson'
  | 'uiJson'
  | 'workflowJson'
  | 'dependenciesJson'
  | 'extensionJson';

/**
 * Reports through onClose: the trimmed values on save, undefined on cancel. While editing, the id,
 * version and group are locked. rawGroupId has no input of its own; it carries a stored group id
 * that matches no known group, so editing such a package sends that id back.
 */
function PackageEditForm(props: {
  kind: RegistryPackageKind;
  editing: boolean;
  initial: PackageWorkingValues;
  onClose: (values: PackageWorkingValues | undefined) => void;
}): ReactNode {
  const { kind, editing } = props;
  const { token } = theme.useToken();
  // The initial values seed the state on the first render only; a later change of the prop would
  // not reach the fields.
  const [values, setValues] = useState(props.initial);
  // Kept as raw text beside the values, so half-typed input such as "12ab" stays in the field. It
  // becomes a number, or undefined, only on save.
  const [sizeText, setSizeText] = useState(props.initial.sizeBytes?.toString() ?? '');
  const word = PACKAGE_KIND_WORDS[kind] ?? '';
  // Merges through the updater form, so changes to different fields in one batch do not overwrite
  // each other.
  const set = (change: Partial<PackageWorkingValues>) => setValues((v) => ({ ...v, ...change }));
  // Builds a labelled input bound to one text key. A rows option gives a text area that grows from
  // one line to that many; readOnly takes effect on the single-line input only.
  const field = (
    key: TextKey,
    label: string,
    options: { hint?: string; rows?: number; readOnly?: boolean } = {},
  ) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ fontSize: 12, color: token.colorTextSecondary }}>{label}</span>
      {options.rows ? (
        <Input.TextArea
          aria-label={label}
          size="small"
          autoSize={{ minRows: 1, maxRows: options.rows }}
          placeholder={options.hint}
          value={values[key]}
          onChange={(e) => set({ [key]: e.target.value })}
        />
      ) : (
        <Input
          aria-label={label}
          size="small"
          placeholder={options.hint}
          readOnly={options.readOnly}
          value={values[key]}
          onChange={(e) => set({ [key]: e.target.value })}
        />
      )}
    </div>
  );
  const caption = (text: string) => (
    <span style={{ fontSize: 12, color: token.colorTextSecondary }}>{text}</span>
  );
  // Trimming turns a blank entry into '', which the required-value check and the request builder
  // both treat as empty. The spread comes first so that the trimmed texts and the parsed size
  // replace their raw counterparts, while group, status and the two lists pass through unchanged.
  const save = () => {
    const trim = (text: string) => text.trim();
    props.onClose({
      ...values,
      packageId: trim(values.packageId),
      version: trim(values.version),
      scenario: trim(values.scenario),
      rawGroupId: trim(values.rawGroupId),
      artifactUrl: trim(values.artifactUrl),
      artifactSha256: trim(values.artifactSha256),
      outputJson: trim(values.outputJson),
      uiJson: trim(values.uiJson),
      workflowJson: trim(values.workflowJson),
      dependenciesJson: trim(values.dependenciesJson),
      extensionJson: trim(values.extensionJson),
      sizeBytes: parseSizeText(sizeText),
    });
  };
  return (
    <CommonAlertDialog
      title={editing ? `编辑 ${word} 包` : `新增 ${word} 包版本`}
      actions={[
        <Button autoInsertSpace={false} key="cancel" onClick={() => props.onClose(undefined)}>
          取消
        </Button>,
        <Button autoInsertSpace={false} key="save" type="primary" onClick={save}>
          保存
        </Button>,
      ]}
    >
      <div
        style={{
          width: 'min(620px, calc(100vw - 48px))',
          maxHeight: '70vh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {field('packageId', `${word} ID *`, {
          hint: editing ? undefined : kind === 2 ? '如 moca-assessment' : '如 tallowen-core',
          readOnly: editing,
        })}
        {field('version', '版本号 *', { hint: '如 1.0.0', readOnly: editing })}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {caption('分组 *')}
          <Select
            aria-label="分组 *"
            size="small"
            disabled={editing}
            value={values.group?.id}
            onChange={(id: string) => set({ group: HarnessPackageGroup.fromId(id) })}
            options={HarnessPackageGroup.values.map((g) => ({ value: g.id, label: g.label }))}
          />
        </div>
        {kind === 2 && field('scenario', 'Scenario 标识', { hint: '如 clinical.report.htp' })}
        {field('artifactUrl', '包下载地址 *', {
          hint: 'https://bucket.example.com/packages/tallowen-core-1.0.0.zip',
        })}
        <span style={{ fontSize: 12, color: token.colorTextTertiary }}>
          通过 OSS 控制台上传后，将访问 URL 粘贴至此
        </span>
        {field('artifactSha256', 'SHA256（可选）', { hint: '可通过 sha256sum 命令或 OSS 控制台获取' })}
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {caption('包大小（字节，可选）')}
          <Input
            aria-label="包大小（字节，可选）"
            size="small"
            inputMode="numeric"
            value={sizeText}
            onChange={(e) => setSizeText(e.target.value)}
          />
        </div>
        {kind === 2 && (
          <>
            {field('outputJson', '输出契约 JSON', { rows: 4 })}
            {field('uiJson', 'UI JSON', { rows: 4 })}
            {field('workflowJson', 'Workflow JSON', { rows: 4 })}
            {field('dependenciesJson', 'Dependencies JSON', { rows: 3 })}
            {field('extensionJson', 'Extension JSON', { rows: 3 })}
          </>
        )}
        {caption('所需能力')}
        <fieldset aria-label="所需能力" style={chipRow}>
          {capabilityChips(values.capabilities).map(({ capability, label }) => (
            <ToggleChip
              key={capability}
              label={label}
              selected={values.capabilities.includes(capability)}
              onChange={(on) => set({ capabilities: toggled(values.capabilities, capability, on) })}
            />
          ))}
        </fieldset>
        {caption('适用平台')}
        <fieldset aria-label="适用平台" style={chipRow}>
          {OFFERED_PLATFORMS.map((platform) => (
            <ToggleChip
              key={platform}
              label={platform}
              selected={values.platforms.includes(platform)}
              onChange={(on) => set({ platforms: toggled(values.platforms, platform, on) })}
            />
          ))}
        </fieldset>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {caption('状态')}
          <Select
            aria-label="状态"
            size="small"
            value={values.status}
            onChange={(status: number) => set({ status })}
            options={PACKAGE_STATUSES.map((s) => ({ value: s.value, label: s.label }))}
          />
        </div>
      </div>
    </CommonAlertDialog>
  );
}

/**
 * What the dialog flow needs from the tab that opens it. The members are consulted at different
 * times: selectedKind before the dialog opens, isShown after it closes, reload after a successful
 * save.
 */
export interface PackageEditorContext {
  dialogs: DialogContext;
  api: HarnessApi;
  /** The kind of a new version: the tab's selected segment. */
  selectedKind: RegistryPackageKind;
  /** Whether the tab is still shown once the dialog has closed. */
  isShown(): boolean;
  /** The registry's reload; it reports its own failures. */
  reload(): Promise<void>;
}

/**
 * Lets a rejected API call propagate, so the caller can report it. An undefined id stands for a
 * new version.
 */
async function sendSave(
  api: HarnessApi,
  kind: RegistryPackageKind,
  values: PackageWorkingValues,
  id: number | undefined,
) {
  const request = buildSaveRequest(kind, values, id);
  // The class of the built request picks the endpoint, so body and call cannot disagree on the
  // kind.
  if (request instanceof SaveHarnessPluginPackageRequest) await api.saveHarnessPluginPackage(request);
  else if (request instanceof SaveHarnessSkillPackageRequest) await api.saveHarnessSkillPackage(request);
  else await api.saveHarnessScenarioPackage(request);
}

/**
 * Adds a version (no package) or edits one; completes when the dialog has closed and any save
 * and reload have finished. The checks run after closing, as the registry expects.
 */
export async function editPackage(
  context: PackageEditorContext,
  pkg: RegistryPackageVersion | undefined,
): Promise<void> {
  // An existing package decides its own kind; the selected segment matters only for a new version.
  const kind = pkg ? packageKindOf(pkg) : context.selectedKind;
  const values = await context.dialogs.show<PackageWorkingValues>((handle) => (
    <PackageEditForm
      kind={kind}
      editing={pkg !== undefined}
      initial={workingValuesOf(pkg)}
      onClose={(result) => handle.close(result)}
    />
  ));
  // Undefined means cancelled. If the tab is gone by now, the entered values are dropped as well,
  // without a save or a toast.
  if (!values || !context.isShown()) return;
  // The form is already closed, so a missing value ends the edit with a toast and sends nothing.
  // With both the address and the group empty, the required-fields text wins because that check
  // comes first.
  const missing = missingValueText(values);
  if (missing) {
    Application.toast(missing);
    return;
  }
  // Covers building the request and sending it; a failure in either returns before the success
  // toast and the reload.
  try {
    await sendSave(context.api, kind, values, pkg?.id);
  } catch (error) {
    Application.toast(`保存失败：${errorText(error)}`);
    return;
  }
  Application.toast(pkg ? '已更新' : '已添加');
  // A failed reload is the registry's load failure, not a failed save: the version is stored.
  await context.reload();
}
