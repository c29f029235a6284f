/*
 * Draws the tiles of the two record grids and the diagnosis and task cards inside a patient's
 * detail. The tiles compare their empi with that of the detail in the research store to decide on
 * their highlight, and leave opening a record to the host. The diagnosis and task cards call the
 * task board service themselves and notify the host once a call has succeeded. They keep no list
 * of their own, so a new or deleted task becomes visible only through the detail the host then
 * reloads.
 */
import { DeleteOutlined, MessageOutlined, PlusCircleOutlined, PlusOutlined } from '@ant-design/icons';
import { CommonContainer, cssColor, formatTime, getIt, TagContainer } from '@talw/framework';
import type { AdsPatientInfo, OdsPatientAdmission, OdsPatientDiagnosis, TaskBoard } from '@talw/models';
import { Button, Rate } from 'antd';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { Global } from '../../app/global';
import { taskBoardServiceToken } from '../../data/research_services';
import { TaskKind } from '../../data/task_board_service';
import { researchStoreToken } from '../../stores/research_store';
import { toast } from './record_support';

/**
 * The ellipsis needs both the single line and the hidden overflow. Inside the tiles it also
 * depends on the text column's minWidth of 0, because a flex item does not otherwise shrink below
 * the width of its content.
 */
const grey: CSSProperties = {
  color: 'grey',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
const title: CSSProperties = {
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
/**
 * Colour of a task mark whose flag is true. A false or missing flag leaves the mark grey, with
 * data-on false as well.
 */
const GREEN = '#4caf50';

/** The empi of the patient whose detail the research store holds. */
function useShownEmpi(): string | undefined {
  // Call this while an observer component renders, so that MobX attributes the read to that card.
  // Without a held detail the result is undefined, which matches no card's empi, and nothing is
  // highlighted.
  return getIt.get(researchStoreToken).adsPatientDetailTmp?.info.empi;
}

/** Five read-only stars filled up to `stars`. */
export function Stars(props: { stars: number | undefined }): ReactNode {
  // A missing rating is drawn as zero stars.
  return <Rate disabled value={props.stars ?? 0} style={{ fontSize: 18 }} />;
}

/**
 * The column neither grows nor shrinks, so in a narrow tile the texts beside it are cut and the
 * button keeps its full width.
 */
function AgeAndView(props: { age?: number; gender?: string; onView: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, flex: 'none' }}>
      <span style={{ color: 'grey' }}>{`${props.age ?? ''}岁 ${props.gender ?? ''}`}</span>
      <Button type="primary" onClick={props.onView}>
        查看
      </Button>
    </div>
  );
}

/** One patient of the all-patients grid; highlighted while its detail is shown. */
export const PatientInfoView = observer(function PatientInfoView(props: {
  info: AdsPatientInfo;
  /**
   * Receives the empi alone, as a patient tile stands for no particular admission.
   */
  onTap: (empi: string) => void;
}): ReactNode {
  const { info } = props;
  // This follows the detail in the store, not the click: the highlight moves when the new detail
  // has arrived, and stays where it was if that load fails.
  const selected = useShownEmpi() === info.empi;
  return (
    <CommonContainer selected={selected}>
      <div data-testid="patient-card" data-selected={selected} style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={title}>{info.empi}</span>
            <Stars stars={info.stars} />
          </div>
          <div style={grey}>{`${info.diagnosisCode ?? ''} ${info.diagnosis ?? ''}`}</div>
          <div style={grey}>{info.dept ?? ''}</div>
          <div style={grey}>{info.earliestTimeStr}</div>
        </div>
        <AgeAndView age={info.age} gender={info.gender} onView={() => props.onTap(info.empi)} />
      </div>
    </CommonContainer>
  );
});

/** A record time as "yyyy-MM-dd HH:mm"; "/" without one. */
export const recordTimeText = (time: number | undefined): string =>
  time === undefined || time < 1 ? '/' : formatTime(time, { format: 'yyyy-MM-dd HH:mm' });

/** One admission of the admission-records grid, with its task marks; highlighted with its patient. */
export const AdmissionTaskView = observer(function AdmissionTaskView(props: {
  admission: OdsPatientAdmission;
  /**
   * The admission id comes first and the empi second, the reverse of the order the detail loader
   * takes them in, so a host must swap them.
   */
  onView: (id: number, empi: string) => void;
}): ReactNode {
  const { admission: a } = props;
  // The comparison is by patient, not by admission: if two admissions in the grid share the empi
  // of the shown detail, both are highlighted.
  const selected = useShownEmpi() === a.empi;
  return (
    <CommonContainer selected={selected}>
      <div data-testid="admission-card" data-selected={selected} style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <span style={title}>{`${a.id}.${a.empi}`}</span>
            <PlusCircleOutlined
              data-testid="scoring-mark"
              data-on={a.scoringTask === true}
              style={{ color: a.scoringTask ? GREEN : 'grey' }}
            />
            <MessageOutlined
              data-testid="dialog-mark"
              data-on={a.dialogTask === true}
              style={{ color: a.dialogTask ? GREEN : 'grey' }}
            />
          </div>
          <div style={grey}>{a.diagnosis ?? '无'}</div>
          <div style={grey}>{a.chiefComplaint ?? '无'}</div>
          <div style={grey}>{`${a.dept ?? ''} ${recordTimeText(a.recordTime)}`}</div>
        </div>
        <AgeAndView age={a.age} gender={a.gender} onView={() => props.onView(a.id, a.empi)} />
      </div>
    </CommonContainer>
  );
});

/** One diagnosis of an admission, with the buttons that make a scoring or a dialogue-turn task of it. */
export function AdmissionDiagnosisCard(props: {
  admission: OdsPatientAdmission;
  diagnosis: OdsPatientDiagnosis;
  /**
   * The group the new task is made for; the detail view passes 0 when no group is selected.
   */
  groupId: number;
  /** After a task was made: the host reloads the detail, which lists it. */
  onChanged?: () => void;
}): ReactNode {
  const { diagnosis: d } = props;
  // Both buttons end here and differ only in the kind they pass. The success message and the
  // host's reload come after the awaited call, so a refused task, for instance one for a group the
  // user cannot see, triggers neither.
  const create = async (type: TaskKind) => {
    try {
      await getIt.get(taskBoardServiceToken).createAdmissionTask({
        type,
        groupId: props.groupId,
        admission: props.admission,
        diagnosis: d,
      });
    } catch {
      return; // The REST layer shows the server's message.
    }
    toast('创建成功');
    props.onChanged?.();
  };
  return (
    <CommonContainer margin={4}>
      <div data-testid="diagnosis-card">
        <div
          style={{ ...title, fontSize: 16, color: cssColor(d.nameColor) }}
        >{`${d.code ?? ''} ${d.name ?? ''}`}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ ...grey, flex: 1 }}>{`${d.datetimeStr} ${d.type ?? ''}`}</span>
          <Button
            size="small"
            type="text"
            icon={<PlusOutlined />}
            onClick={() => void create(TaskKind.scoring)}
          >
            评分任务
          </Button>
          <Button
            size="small"
            type="text"
            icon={<PlusOutlined />}
            onClick={() => void create(TaskKind.dialog)}
          >
            话轮任务
          </Button>
        </div>
      </div>
    </CommonContainer>
  );
}

/** The tag of a task board's type; an unknown type counts as scoring. */
export function taskTypeText(type: number): string {
  if (type === TaskKind.dialog) return '对话';
  // Boards of this type are not made by the buttons above, which create only scoring and dialogue
  // tasks, but they can still be listed. Any other number, such as 7, falls through to "评分".
  if (type === 3) return '被试';
  return '评分';
}

/** One task board of an admission; deleting asks first, then tells the host, which reloads the detail. */
export function AdmissionTaskCard(props: { taskBoard: TaskBoard; onChanged: () => void }): ReactNode {
  const { taskBoard: t } = props;
  // The click only opens the question; the delete request sits in the callback handed to it.
  // Passing both handlers to one `then` keeps them apart: the host is told only after a successful
  // delete, and the empty second handler covers a failed request, not an error raised by the
  // host's own callback.
  const preDelete = () =>
    void Global.showConfirm(
      '是否删除？',
      // A failure is shown by the REST layer; the card stays.
      () =>
        void getIt
          .get(taskBoardServiceToken)
          .deleteBoard(t.id)
          .then(props.onChanged, () => undefined),
      { kind: 'error', confirmButtonText: '删除' },
    );
  return (
    <CommonContainer margin={4}>
      <div data-testid="task-card">
        <div style={{ ...title, fontSize: 16 }}>{`${t.code ?? ''} ${t.name ?? ''}`}</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <TagContainer text={`${t.groupId}组`} />
          <TagContainer text={taskTypeText(t.type)} />
          <span style={{ color: 'grey', flex: 1 }}>{t.createTimeStr}</span>
          <Button size="small" type="text" danger icon={<DeleteOutlined />} onClick={preDelete}>
            删除任务
          </Button>
        </div>
      </div>
    </CommonContainer>
  );
}
