/*
 * Renders the two right-hand drawers for norms: one edits a draft, the other shows a record with
 * the actions its lifecycle status and the caller's permissions allow. The editor keeps every
 * field as raw text and turns it into a draft only on save, using the validation and reading
 * functions of norm_editor_form. Its caller does the saving through onSubmit and hears of success
 * through onSaved. The detail drawer keeps no state of its own: record, loading, failure and
 * callbacks come in as props. Both share the frame, input style and colour helpers defined first,
 * which read the current theme.
 */
import { cssColor, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Input, Spin, Tooltip } from 'antd';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { shortFailureText } from '../data/failure_text';
import { useSolutionApplicationTheme } from '../ui/palette_scope';
import { SectionTitle } from '../ui/solution_views';
import {
  type NormAdminDraftFields,
  type NormAdminMutationResult,
  type NormAdminRecord,
  NormLifecycleStatus,
} from './norm_admin_records';
import {
  initialNormTexts,
  NORM_EDITOR_SECTIONS,
  type NormEditorField,
  type NormEditorKey,
  type NormEditorTexts,
  normDate,
  normDisplay,
  readNormDraft,
  validateNormForm,
} from './norm_editor_form';

const css = cssColor;
/**
 * Opacity is applied while the colour is still a number; conversion to CSS text comes last.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));
/**
 * Kept as a number because MaterialIcon takes it in that form, while style properties need it
 * passed through css or tint.
 */
export const ADMIN_PRIMARY = 0xff3d6df5;
const DANGER = 0xffd94350;

export interface LifecycleMeta {
  label: string;
  /**
   * Numeric, not CSS text, so that the detail drawer can use one colour at full strength for the
   * label and at 0.12 and 0.14 opacity for the backgrounds.
   */
  color: number;
}

export function _lifecycleMeta(status: NormLifecycleStatus): LifecycleMeta {
  switch (status) {
    case NormLifecycleStatus.draft:
      return { label: '草稿', color: 0xffb26a00 };
    case NormLifecycleStatus.published:
      return { label: '已发布', color: 0xff2ea36b };
    case NormLifecycleStatus.disabled:
      return { label: '已停用', color: 0xff9e9e9e };
    case NormLifecycleStatus.expired:
      return { label: '已失效', color: DANGER };
    // A status outside the four named ones still gets a label and a colour, so the drawer can
    // render it. It shares its grey with the disabled status, which leaves the text as the only
    // difference.
    default:
      return { label: '未知', color: 0xff9e9e9e };
  }
}

export const _lifecycleLabel = (status: NormLifecycleStatus): string => _lifecycleMeta(status).label;

/** The filters' and the editor's input look: filled, rounded, a primary outline when focused. */
export function useAdminInputStyle(): CSSProperties {
  // The theme is read through a hook, so this function must itself be called as one:
  // unconditionally, at the top level of a component.
  const scheme = useSolutionApplicationTheme().colorScheme;
  return {
    background: tint(scheme.surfaceContainerHighest, 0.3),
    borderRadius: 10,
    borderColor: tint(scheme.outlineVariant, 0.8),
  };
}

/** A labelled input in the shared look; the label floats above it. */
export function AdminInput(props: {
  label: string;
  icon?: string;
  children: ReactNode;
  error?: string;
}): ReactNode {
  // Wrapping the control in its label ties the two together without an id, so a click on the text
  // reaches the control. This works for a single form control; with several, the label would
  // belong to the first. The error is inside the label as well and is therefore part of its text.
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child
    <label style={{ display: 'block', minWidth: 0 }}>
      <span
        style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, opacity: 0.7, marginBottom: 2 }}
      >
        {props.icon && <MaterialIcon name={props.icon} size={18} />}
        {props.label}
      </span>
      {props.children}
      {props.error && (
        <span style={{ display: 'block', fontSize: 12, color: css(DANGER) }}>{props.error}</span>
      )}
    </label>
  );
}

/** The drawers' frame: flush right, rounded on the left, casting shadows to the left, no mask. */
export function useDrawerDecoration(width: number): CSSProperties {
  const scheme = useSolutionApplicationTheme().colorScheme;
  // Absolute placement needs a positioned ancestor that spans the drawer's area. The column layout
  // lets a panel keep its header and footer in place while the middle scrolls, and maxWidth
  // narrows the drawer when the container is smaller than the given width. Setting pointerEvents
  // to auto keeps the drawer clickable even inside a layer that turns pointer events off.
  return {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    width,
    maxWidth: '100%',
    display: 'flex',
    flexDirection: 'column',
    overflow: 'hidden',
    background: css(scheme.surface),
    borderLeft: `1px solid ${tint(scheme.outlineVariant, 0.7)}`,
    borderRadius: '14px 0 0 14px',
    boxShadow: '-6px 0 28px rgba(0,0,0,0.10), -2px 0 8px rgba(0,0,0,0.05)',
    pointerEvents: 'auto',
  };
}

/**
 * The default border of an hr is removed first, so that only the single top line is drawn.
 */
const divider: CSSProperties = { margin: 0, border: 'none', borderTop: '1px solid rgba(0,0,0,0.08)' };

/**
 * Edits one draft, blank when no record is given. The record is read once, at mount: passing a
 * different one later does not refill the fields, so switching records takes a new mount, for
 * example through a changed key. A resolved onSubmit counts as saved and its result is not
 * inspected here; a rejection is shown in the drawer.
 */
export function NormEditorPanel(props: {
  record?: NormAdminRecord;
  onSubmit(fields: NormAdminDraftFields): Promise<NormAdminMutationResult>;
  onClose(): void;
  onSaved(): void;
}): ReactNode {
  // Affects only titles and icon. The save path is the same for new and existing drafts, so the
  // caller's onSubmit has to know which of the two it is handling.
  const editing = props.record !== undefined;
  // The function form builds the starting texts on the first render only, not again on each
  // keystroke.
  const [texts, setTexts] = useState<NormEditorTexts>(() => initialNormTexts(props.record));
  // Messages by field, replaced as a whole on each save attempt. Typing does not clear them, so a
  // corrected field stays marked until the next save.
  const [errors, setErrors] = useState<Partial<Record<NormEditorKey, string>>>({});
  const [saving, setSaving] = useState(false);
  // The failure of the submit itself, shown below the fields and kept apart from the messages of
  // single fields.
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref and not state, because save reads it after an await and needs the value of that moment,
  // not the one captured when the save began.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const inputStyle = useAdminInputStyle();
  const frame = useDrawerDecoration(560);

  const save = async () => {
    const found = validateNormForm(texts);
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Reading must follow validation: readNormDraft turns a number, date or cut-off text it cannot
    // read into an absent value without reporting it, so "abc" as the mean would simply vanish
    // from the draft.
    const draft = readNormDraft(texts);
    setSaving(true);
    setError(undefined);
    try {
      await props.onSubmit(draft);
    } catch (failure) {
      // The drawer may have been removed while the request ran; then there is no form left to
      // update.
      if (!shown.current) return;
      // Unlocks the form with the typed texts intact, so the user can correct them or try again.
      setSaving(false);
      setError(`保存失败：${shortFailureText(failure)}`);
      return;
    }
    // The saving flag stays set after success. Fields and buttons remain disabled while onSaved
    // takes over, so this mount cannot submit the same draft twice.
    if (shown.current) props.onSaved();
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on every render, and React would remount its input and lose the focus after each
  // character.
  const field = (f: NormEditorField) => {
    // Shared by the single-line and the multi-line input. The inputMode merely suggests an
    // on-screen keyboard: letters can still be entered in a number field and are caught on save.
    const common = {
      'data-testid': `norm-editor-${f.key}`,
      value: texts[f.key],
      disabled: saving,
      status: errors[f.key] ? ('error' as const) : undefined,
      style: inputStyle,
      inputMode: f.kind === 'integer' || f.kind === 'number' ? ('decimal' as const) : undefined,
      // The updater form builds on the latest texts, so changes to two fields in the same batch
      // both survive.
      onChange: (e: { target: { value: string } }) => setTexts((t) => ({ ...t, [f.key]: e.target.value })),
    };
    return (
      <AdminInput key={f.key} label={f.label} error={errors[f.key]}>
        {f.lines ? <Input.TextArea rows={f.lines} {...common} /> : <Input {...common} />}
      </AdminInput>
    );
  };

  // The middle part takes the remaining height, and its minHeight of 0 lets it shrink below its
  // content and scroll instead of pushing the buttons out. Of the 560 pixels, 528 remain inside
  // the padding, enough for two 248-pixel columns with their gap (508) but not for three (768).
  // Close and cancel are disabled during a save, so the drawer cannot be dismissed from inside
  // while a request is pending.
  return (
    <aside role="dialog" aria-label={editing ? '编辑常模草稿' : '新建常模草稿'} style={frame}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 16px' }}>
        <MaterialIcon name={editing ? 'edit_note' : 'note_add_outlined'} size={22} color={ADMIN_PRIMARY} />
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>
          {editing ? '编辑常模草稿' : '新建常模草稿'}
        </span>
        <Tooltip title="关闭编辑器">
          <Button
            type="text"
            aria-label="关闭编辑器"
            disabled={saving}
            icon={<MaterialIcon name="close" />}
            onClick={props.onClose}
          />
        </Tooltip>
      </div>
      <hr style={divider} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        {NORM_EDITOR_SECTIONS.map((section) => (
          <section key={section.title} style={{ marginBottom: 16 }}>
            <SectionTitle title={section.title} />
            <div
              style={
                section.stacked
                  ? { display: 'flex', flexDirection: 'column', gap: 12, marginTop: 10 }
                  : {
                      display: 'grid',
                      gridTemplateColumns: 'repeat(auto-fill, 248px)',
                      gap: 12,
                      marginTop: 10,
                    }
              }
            >
              {section.fields.map(field)}
            </div>
          </section>
        ))}
        {error && (
          <div data-testid="norm-editor-error" style={{ color: css(DANGER) }}>
            {error}
          </div>
        )}
      </div>
      <hr style={divider} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '12px 16px' }}>
        <Button type="text" disabled={saving} onClick={props.onClose}>
          取消
        </Button>
        <Button
          type="primary"
          data-testid="norm-editor-save"
          disabled={saving}
          icon={saving ? <Spin size="small" style={{ width: 16 }} /> : <MaterialIcon name="save" />}
          onClick={() => void save()}
        >
          {saving ? '保存中…' : '保存草稿'}
        </Button>
      </div>
    </aside>
  );
}

/**
 * Shows one of three bodies: the spinner while loading, then the failure notice with its retry
 * button, then the details. Loading wins over an error, so a retry that sets loading hides the old
 * failure. The footer depends on the record and the permissions alone, whichever body is showing.
 */
export function NormDetailPanel(props: {
  record: NormAdminRecord;
  loading: boolean;
  /**
   * Only its presence matters: anything but undefined selects the failure body, which displays a
   * fixed message instead of this text.
   */
  error?: string;
  /**
   * Appears in red above the details, so it is visible only when neither loading nor error
   * replaces them.
   */
  actionMessage?: string;
  canEdit: boolean;
  /**
   * Governs both publishing a draft and disabling a published norm.
   */
  canPublish: boolean;
  onClose(): void;
  onRetry(): void;
  /**
   * Permission decides whether a button exists; the callback decides whether it can be pressed. A
   * permitted action without a callback is shown disabled.
   */
  onEdit?: () => void;
  onPublish?: () => void;
  onDisable?: () => void;
}): ReactNode {
  const { record } = props;
  const frame = useDrawerDecoration(520);
  // Collected before rendering so that the footer and its divider can be left out together when no
  // action applies.
  const buttons = actionButtons(props);
  return (
    <aside role="dialog" aria-label="常模详情" style={frame}>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, padding: '14px 16px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 20, fontWeight: 600 }}>常模详情</div>
          <div style={{ opacity: 0.6 }}>{`${record.normId} / ${record.version}`}</div>
        </div>
        <Tooltip title="关闭详情">
          <Button
            type="text"
            aria-label="关闭详情"
            icon={<MaterialIcon name="close" />}
            onClick={props.onClose}
          />
        </Tooltip>
      </div>
      <hr style={divider} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <Spin aria-label="加载中" />
          </div>
        ) : props.error !== undefined ? (
          <div
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 48 }}
          >
            <MaterialIcon name="error" size={34} color={DANGER} />
            <div style={{ textAlign: 'center' }}>常模详情加载失败</div>
            <Button
              type="text"
              data-testid="norm-detail-retry"
              icon={<MaterialIcon name="refresh" />}
              onClick={props.onRetry}
            >
              重试
            </Button>
          </div>
        ) : (
          <DetailBody record={record} actionMessage={props.actionMessage} />
        )}
      </div>
      {buttons.length > 0 && (
        <>
          <hr style={divider} />
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '12px 16px' }}>
            {buttons}
          </div>
        </>
      )}
    </aside>
  );
}

/**
 * Lists the buttons for the current status. A draft with both permissions gets edit, then publish;
 * a published norm with canPublish gets disable; a disabled or expired norm gets none. Each button
 * carries a key because React renders them from an array.
 */
function actionButtons(props: Parameters<typeof NormDetailPanel>[0]): ReactNode[] {
  const status = props.record.lifecycleStatus;
  const out: ReactNode[] = [];
  if (status === NormLifecycleStatus.draft && props.canEdit)
    out.push(
      <Button
        key="edit"
        type="text"
        data-testid="norm-detail-edit"
        icon={<MaterialIcon name="edit_outlined" />}
        disabled={!props.onEdit}
        onClick={props.onEdit}
      >
        编辑草稿
      </Button>,
    );
  if (status === NormLifecycleStatus.draft && props.canPublish)
    out.push(
      <Button
        key="publish"
        type="primary"
        data-testid="norm-detail-publish"
        icon={<MaterialIcon name="rocket_launch" />}
        disabled={!props.onPublish}
        onClick={props.onPublish}
      >
        发布
      </Button>,
    );
  if (status === NormLifecycleStatus.published && props.canPublish)
    out.push(
      <Button
        key="disable"
        type="primary"
        danger
        data-testid="norm-detail-disable"
        icon={<MaterialIcon name="block" />}
        disabled={!props.onDisable}
        onClick={props.onDisable}
      >
        停用
      </Button>,
    );
  return out;
}

function DetailBody(props: { record: NormAdminRecord; actionMessage?: string }): ReactNode {
  const { record } = props;
  const scheme = useSolutionApplicationTheme().colorScheme;
  const meta = _lifecycleMeta(record.lifecycleStatus);
  // Spread into an array of pairs, so the chips can be counted and mapped in the order the record
  // holds them.
  const cutoffs = [...record.percentileCutoffs];
  // The second argument of normDisplay marks real numbers: a mean of 12 reads "12.0", while a
  // sample size of 120 stays "120". Only undefined or blank values become a dash, so a sample size
  // of 0 is shown as "0".
  return (
    <div style={{ padding: 20 }}>
      <div
        data-testid="norm-detail-status"
        style={{
          padding: 12,
          borderRadius: 16,
          background: tint(meta.color, 0.12),
          border: `1px solid ${tint(ADMIN_PRIMARY, 0.2)}`,
        }}
      >
        生命周期：
        <span
          style={{
            fontWeight: 600,
            color: css(meta.color),
            background: tint(meta.color, 0.14),
            borderRadius: 12,
            padding: '2px 10px',
          }}
        >
          {meta.label}
        </span>
      </div>
      {props.actionMessage && (
        <div data-testid="norm-detail-mutation-error" style={{ color: css(DANGER), marginTop: 8 }}>
          {props.actionMessage}
        </div>
      )}
      <div style={{ height: 16 }} />
      <DetailSection title="适用范围">
        <ValueGrid
          values={[
            ['年龄段', normDisplay(record.ageBand)],
            ['年级', normDisplay(record.grade)],
            ['性别', normDisplay(record.sex)],
            ['场景', normDisplay(record.scene)],
          ]}
        />
      </DetailSection>
      <DetailSection title="统计参数">
        <ValueGrid
          values={[
            ['样本量', normDisplay(record.sampleSize)],
            ['均值', normDisplay(record.mean, true)],
            ['标准差', normDisplay(record.standardDeviation, true)],
            ['风险方向', normDisplay(record.riskDirection)],
          ]}
        />
      </DetailSection>
      <DetailSection title="百分位">
        {cutoffs.length === 0 ? (
          '—'
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {cutoffs.map(([key, value]) => (
              <span
                key={key}
                style={{
                  borderRadius: 6,
                  padding: '2px 8px',
                  fontSize: 12,
                  fontWeight: 600,
                  background: tint(scheme.surfaceContainerHighest, 0.7),
                }}
              >
                {`${key}: ${normDisplay(value, true)}`}
              </span>
            ))}
          </div>
        )}
      </DetailSection>
      <DetailSection title="生效期">
        <ValueGrid
          values={[
            ['生效时间', normDate(record.validFrom)],
            ['失效时间', normDate(record.validTo)],
          ]}
        />
      </DetailSection>
      <DetailSection title="来源说明">{normDisplay(record.sourceDescription)}</DetailSection>
      <DetailSection title="变更说明">{normDisplay(record.changeNote)}</DetailSection>
    </div>
  );
}

function DetailSection(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <section style={{ marginBottom: 20 }}>
      <SectionTitle title={props.title} />
      <div style={{ marginTop: 10 }}>{props.children}</div>
    </section>
  );
}

/**
 * The label doubles as React key and as part of the test id, so labels must be unique within one
 * grid. Columns are at least 224 pixels wide: the detail drawer's 520 less its padding leaves
 * about 480, which holds two columns (460 with the gap) but not three (696).
 */
function ValueGrid(props: { values: [label: string, value: string][] }): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(224px, 1fr))', gap: 12 }}>
      {props.values.map(([label, value]) => (
        <div
          key={label}
          data-testid={`norm-detail-value-${label}`}
          style={{
            borderRadius: 8,
            padding: '8px 10px',
            background: tint(scheme.surfaceContainerHighest, 0.4),
          }}
        >
          {`${label}：${value}`}
        </div>
      ))}
    </div>
  );
}

/** The editor and detail drawers under the names the screen's state calls them by. */
export const _EditorPanel = NormEditorPanel;
export const _DetailPanel = NormDetailPanel;
