/*
 * Shows the patient detail held in the research store and lets the user edit its code, rate the
 * patient and make or delete tasks. The outer view chooses between a placeholder and the body.
 * Code and rating are written into the held record itself, followed by a forced redraw, whereas a
 * changed task makes the body fetch the whole detail again through the loader it shares with the
 * table. Whether a diagnosis list is open is kept on the admission object, while the open state of
 * a long text belongs to its component.
 */
import { CloseOutlined, CopyOutlined, EditOutlined, SwapOutlined } from '@ant-design/icons';
import { AppColors, authStoreToken, copyText, cssColor, Empty, getIt } from '@talw/framework';
import type { AdsPatientDetail, OdsPatientAdmission } from '@talw/models';
import { Button, Divider, Input, Rate, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useReducer, useState } from 'react';
import { Global } from '../../app/global';
import { researchApiToken } from '../../data/research_services';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';
import { AdmissionDiagnosisCard, AdmissionTaskCard } from './record_cards';
import { detailLoaderOf, MIN_CODE_LENGTH, ratePatient, toast } from './record_support';

/**
 * Last segment of the compare route: the button of admission 802 opens "/records/compare/802/12".
 */
const ADMISSION_TABLE = 12;
const main = cssColor(AppColors.mainColor);

/** A long text cut after `lines` lines, with its expand and collapse links ("展开" and "收起"). */
export function CollapsibleText(props: {
  text: string;
  lines: number;
  expandText?: string;
  collapseText?: string;
}): ReactNode {
  const { expandText = '展开', collapseText = '收起' } = props;
  // Each text starts collapsed and keeps its own state. The cut is made by CSS alone, so the full
  // text is in the page either way. The line clamp works only together with the box display, the
  // vertical orientation and the hidden overflow, which is why the four styles are set and dropped
  // as one group.
  const [open, setOpen] = useState(false);
  return (
    <div>
      <div
        style={{
          whiteSpace: 'pre-wrap',
          ...(open
            ? {}
            : {
                display: '-webkit-box',
                WebkitLineClamp: props.lines,
                WebkitBoxOrient: 'vertical' as const,
                overflow: 'hidden',
              }),
        }}
      >
        {props.text}
      </div>
      <span>{open ? '' : '… '}</span>
      <Button type="link" size="small" style={{ padding: 0 }} onClick={() => setOpen(!open)}>
        {open ? collapseText : expandText}
      </Button>
    </div>
  );
}

/** The diagnoses a collapsed admission shows: those of admission and of discharge. */
export function shownDiagnoses(admission: OdsPatientAdmission) {
  const all = admission.diagnoses ?? [];
  // This hands out the admission's own array, not a copy, so callers must only read it.
  if (admission.diagnosesExpanded) return all;
  // The type is matched by substring, so extra words around "入院诊断" or "出院诊断" do no harm. A
  // diagnosis without a type counts as an empty text and stays hidden until the list is expanded.
  return all.filter((d) => (d.type ?? '').includes('入院诊断') || (d.type ?? '').includes('出院诊断'));
}

/** Users who may copy a record text: administrators (0) and super administrators (1000). */
export const mayCopy = (userType: number): boolean => userType === 0 || userType === 1000;

/** A spinner while a patient detail loads, the notice "尚未选中" without one; nothing once it is there. */
export function detailPlaceholder(
  isLoading: boolean,
  detail: AdsPatientDetail | undefined,
): ReactNode | undefined {
  // Loading is tested before the detail, so the spinner replaces a detail that is still held. That
  // unmounts the body and drops its local state, such as a half-typed code; a load that leaves the
  // loading flag alone avoids this.
  if (isLoading)
    return (
      <div style={{ textAlign: 'center', padding: 24 }}>
        <Spin />
      </div>
    );
  if (!detail) return <Empty message="尚未选中" />;
  // Undefined lets the caller's ?? fall through to the real content.
  return undefined;
}

/** The detail of the patient the research store holds: header, code, rating, admissions, discharges. */
export const AdsPatientDetailView = observer(function AdsPatientDetailView(): ReactNode {
  const store = getIt.get(researchStoreToken);
  const detail = store.adsPatientDetailTmp;
  // The non-null assertion holds because detailPlaceholder returns an element for a missing
  // detail, so the right-hand side is reached only when one exists.
  return detailPlaceholder(store.isLoading, detail) ?? <DetailBody detail={detail!} />;
});

const DetailBody = observer(function DetailBody(props: { detail: AdsPatientDetail }): ReactNode {
  const api = getIt.get(researchApiToken);
  const research = getIt.get(researchStoreToken);
  // Passed down to the diagnosis cards as the group of any task made there; it is 0 while no group
  // is selected.
  const groupId = getIt.get(projectStoreToken).selectedGroup?.id ?? 0;
  const userType = getIt.get(authStoreToken).userType;
  // The number itself is not used. Raising it re-renders the body after a field of `info` was
  // changed in place, which React cannot notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [editing, setEditing] = useState(false);
  const [code, setCode] = useState('');
  const { info, admissions, discharges } = props.detail;
  // With showLoading off the body stays mounted while the fresh detail is on its way, instead of
  // giving way to the spinner. Since the loader is the store's shared one, a patient opened in the
  // table afterwards still wins over this reload.
  const reload = (admission: OdsPatientAdmission) =>
    void detailLoaderOf(api, research).load(admission.empi, admission.id, { showLoading: false });
  const saveCode = async () => {
    // The raw length counts, spaces included: "F4" is refused and leaves the editor open, "F41"
    // goes through.
    if (code.length < MIN_CODE_LENGTH) {
      toast('诊断编码长度不足3位');
      return;
    }
    // The editor closes before the request is sent, so the code held so far is displayed until the
    // reply arrives.
    setEditing(false);
    const text = code;
    try {
      await api.updatePatientCode(info.id, text);
    } catch {
      // The record was not touched yet, so after a failure the earlier code simply stays on
      // display and no success message appears.
      return;
    }
    // The record changes only once the server has accepted the code, unlike the stars, which
    // change at once and are rolled back on failure.
    info.diagnosisCode = text;
    redraw();
    toast('保存成功');
  };
  // A patient without a rating counts as 0, so the label reads "0.0/5.0".
  const stars = info.stars ?? 0;
  return (
    <div data-testid="patient-detail" style={{ overflowY: 'auto', textAlign: 'left', padding: 8 }}>
      <div style={{ fontSize: 20, color: main }}>{`EMPI: ${info.empi}`}</div>
      <div>{`性别: ${info.gender ?? ''}`}</div>
      <div>{`年龄: ${info.age ?? ''}`}</div>
      <div>{`诊断: ${info.diagnosis ?? ''}`}</div>
      <div>{`入院: ${admissions.length}份病历`}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 32 }}>
        <span>编码: </span>
        {editing ? (
          <Input
            aria-label="诊断编码"
            variant="underlined"
            style={{ width: 160, height: 30 }}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        ) : (
          <span data-testid="diagnosis-code">{info.diagnosisCode ?? ''}</span>
        )}
        <span style={{ flex: 1 }} />
        <Button
          type="text"
          icon={<EditOutlined />}
          onClick={() => {
            // One button serves both steps: while editing it saves, otherwise it opens the editor.
            if (editing) void saveCode();
            else {
              // The draft is refilled from the record each time the editor opens, so text left
              // over from a cancelled edit does not come back.
              setCode(info.diagnosisCode ?? '');
              setEditing(true);
            }
          }}
        >
          {editing ? '保存' : '修改编码'}
        </Button>
        {editing && (
          <Button type="text" icon={<CloseOutlined />} onClick={() => setEditing(false)}>
            取消
          </Button>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Rate
          aria-label="专家评分"
          value={stars}
          style={{ fontSize: 25 }}
          onChange={(value) => void ratePatient(api, info, Math.trunc(value), redraw)}
        />
        <span data-testid="star-label">{`${stars.toFixed(1)}/5.0`}</span>
      </div>
      <Divider />
      {admissions.map((admission) => (
        <section
          key={admission.id}
          data-testid="admission-block"
          style={{ borderLeft: `3px solid ${main}`, paddingLeft: 10, marginBottom: 16 }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={{ fontSize: 18, color: main, flex: 1 }}>{`入院（${admission.id}）`}</span>
            <Button
              type="text"
              icon={<SwapOutlined />}
              onClick={() => Global.push(`/records/compare/${admission.id}/${ADMISSION_TABLE}`)}
            >
              对比
            </Button>
            {mayCopy(userType) && (
              <Button
                type="text"
                aria-label="复制"
                icon={<CopyOutlined />}
                onClick={() =>
                  void copyText(admission.formatText).then(
                    () => toast('复制成功'),
                    () => undefined,
                  )
                }
              />
            )}
          </div>
          <CollapsibleText text={admission.formatText} lines={10} />
          <AdmissionDiagnoses admission={admission} groupId={groupId} onChanged={() => reload(admission)} />
          {(admission.taskBoards ?? []).length > 0 && (
            <>
              <div style={{ fontWeight: 600 }}>{`任务 (${admission.taskBoards!.length}项)`}</div>
              <Divider style={{ margin: '6px 0' }} />
              {admission.taskBoards!.map((board) => (
                <AdmissionTaskCard key={board.id} taskBoard={board} onChanged={() => reload(admission)} />
              ))}
            </>
          )}
        </section>
      ))}
      {admissions.length > 0 && <Divider />}
      {discharges.length > 0 && (
        <>
          <div style={{ fontWeight: 600 }}>{`出院 (${discharges.length}份)`}</div>
          {discharges.map((d) => (
            <div key={d.id}>
              <div>{`# ${d.id}`}</div>
              <CollapsibleText text={d.formatText} lines={10} />
            </div>
          ))}
          <Divider />
        </>
      )}
    </div>
  );
});

/**
 * The heading counts all diagnoses even while the list is collapsed: with five diagnoses, two of
 * them of admission or discharge, it says "诊断 (5项)" above two cards. An admission without
 * diagnoses renders nothing, not even the heading.
 */
function AdmissionDiagnoses(props: {
  admission: OdsPatientAdmission;
  groupId: number;
  onChanged: () => void;
}): ReactNode {
  const { admission } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const all = admission.diagnoses ?? [];
  if (all.length === 0) return null;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontWeight: 600, flex: 1 }}>{`诊断 (${all.length}项)`}</span>
        <Button
          data-testid="diagnoses-toggle"
          type="text"
          size="small"
          onClick={() => {
            // The flag sits on the admission because shownDiagnoses reads it there. It is a plain
            // change to an object, hence the explicit redraw after it.
            admission.diagnosesExpanded = !admission.diagnosesExpanded;
            redraw();
          }}
        >
          {admission.diagnosesExpanded ? '收起' : '展开'}
        </Button>
      </div>
      {shownDiagnoses(admission).map((d) => (
        <AdmissionDiagnosisCard
          key={d.id}
          admission={admission}
          diagnosis={d}
          groupId={props.groupId}
          onChanged={props.onChanged}
        />
      ))}
    </div>
  );
}
