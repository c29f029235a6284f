/*
 * Draws the saved results of a record as cards: a model dialogue that can be edited, an expert
 * score that can be deleted, and an AI score that is just shown. Deleting goes through one hook,
 * which asks, sends the request, and tells the host to reload after success. Editing works
 * differently: typed text is written straight into the record object received from the host, and
 * saving sends that object's texts without asking for a reload. A rejected request ends quietly in
 * these components, with no toast and no reload.
 */
import { DeleteOutlined, EditOutlined, SaveOutlined } from '@ant-design/icons';
import {
  AppColors,
  AssistantContainer,
  CommonContainer,
  cssColor,
  formatTime,
  getIt,
  RecordProp,
  showConfirmDel,
  UserContainer,
  useDialogs,
} from '@talw/framework';
import { IdRequest } from '@talw/models';
import {
  type DwdRecordInquiry,
  DwdRecordInquiryUpdateRequest,
  type DwdScoringAutomatic,
  type DwdScoringManual,
} from '@talw/research';
import { Button, Input } from 'antd';
import { type ReactNode, useReducer, useState } from 'react';
import { researchApiToken } from '../../../data/research_services';
import { manualScoreText } from '../../scoring/scoring_totals';
import { CollapsibleText } from '../ads_patient_detail_view';
import { toast } from '../record_support';

const main = cssColor(AppColors.mainColor);

/** A card's creation time, to the millisecond. */
export const cardTimeText = (ms: number): string => formatTime(ms, { format: 'yyyy-MM-dd HH:mm:ss.SSS' });

function CardTime(props: { ms: number }): ReactNode {
  return <span style={{ color: 'grey' }}>{cardTimeText(props.ms)}</span>;
}

function Bubble(props: { text: string }): ReactNode {
  return <CollapsibleText text={props.text} lines={2} expandText="更多" collapseText="收回" />;
}

/** Asks "是否删除？", then runs `remove`; the host reloads once the deletion succeeded. */
function useDelete(remove: () => Promise<unknown>, onChanged: () => void): () => void {
  // The hook has to run during render, because React forbids calling hooks inside the click
  // handler returned below.
  const dialogs = useDialogs();
  // The click handler returns nothing and awaits nothing. The deletion starts when the dialog is
  // confirmed, and onChanged runs after the request resolves, so the host does not reload a list
  // that still holds the item.
  return () =>
    void showConfirmDel(
      dialogs,
      '是否删除？',
      () =>
        void remove().then(
          () => {
            toast('删除成功');
            onChanged();
          },
          () => undefined,
        ),
      { confirmButtonText: '删除' },
    );
}

/**
 * A controlled field: it shows the value passed in, so a keystroke becomes visible once the parent
 * has stored the text and rendered again.
 */
function EditField(props: { hint: string; value: string; onChange: (text: string) => void }): ReactNode {
  return (
    <Input.TextArea
      variant="borderless"
      autoSize
      placeholder={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
    />
  );
}

/** A saved model dialogue of a record: edited in place, saved, deleted. */
export function RecordInquiryCard(props: { record: DwdRecordInquiry; onChanged: () => void }): ReactNode {
  const { record } = props;
  const api = getIt.get(researchApiToken);
  const [editing, setEditing] = useState(false);
  // The counter's value is ignored; raising it makes React render again after record has been
  // changed in place, which React cannot notice by itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The request is built when the deletion is confirmed, not on each render.
  const remove = useDelete(() => api.recordInquiryDelete(new IdRequest({ id: record.id })), props.onChanged);
  // A null or missing output counts as empty, and then the output block is left out in both modes.
  const hasOutput = (record.output ?? '') !== '';
  // One button serves both modes: the first click opens the fields and returns, the next one
  // checks the texts and saves them.
  const editOrSave = () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    // Null and undefined become empty strings here, so one comparison covers an absent text and a
    // cleared one.
    const input = record.input ?? '';
    const output = record.output ?? '';
    if (input === '' || output === '') {
      // Nothing is sent, and the texts stay open for editing.
      toast('输入和输出不能为空');
      return;
    }
    // The card can go back to display mode before the reply arrives, since it renders from record,
    // which already holds the typed texts.
    setEditing(false);
    // Both texts are sent even if one of them is unchanged.
    void api.recordInquiryUpdate(new DwdRecordInquiryUpdateRequest({ id: record.id, input, output })).then(
      () => toast('保存成功'),
      () => undefined,
    );
  };
  return (
    <CommonContainer>
      <div data-testid="inquiry-card">
        {editing ? (
          <EditField
            hint="请输入输入"
            value={record.input ?? ''}
            onChange={(text) => {
              // The host's own object is changed, so unsaved text stays in it even if this card is
              // unmounted.
              record.input = text;
              redraw();
            }}
          />
        ) : (
          <div style={{ fontWeight: 700, color: main }}>{`${record.code ?? ''} ${record.input ?? ''}`}</div>
        )}
        {hasOutput &&
          (editing ? (
            <EditField
              hint="请输入输出"
              value={record.output ?? ''}
              onChange={(text) => {
                record.output = text;
                redraw();
              }}
            />
          ) : (
            <AssistantContainer>
              <Bubble text={record.output ?? ''} />
            </AssistantContainer>
          ))}
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <CardTime ms={record.createTime} />
          <span style={{ flex: 1 }} />
          <Button
            type="text"
            aria-label={editing ? '保存' : '编辑'}
            icon={editing ? <SaveOutlined /> : <EditOutlined />}
            onClick={editOrSave}
          />
          <Button type="text" aria-label="删除" icon={<DeleteOutlined />} onClick={remove} />
        </div>
      </div>
    </CommonContainer>
  );
}

/** One saved expert score of a record cell. */
export function ScoringManualCard(props: { record: DwdScoringManual; onChanged: () => void }): ReactNode {
  const { record } = props;
  const api = getIt.get(researchApiToken);
  // Shares the confirm-and-reload flow of the dialogue card, but calls the deletion for expert
  // scores with this score's id.
  const remove = useDelete(() => api.scoringManualDelete(new IdRequest({ id: record.id })), props.onChanged);
  return (
    <CommonContainer>
      <div data-testid="manual-score-card">
        <div style={{ fontWeight: 700, color: main }}>{`[${RecordProp.toName(record.tableProp)}]`}</div>
        {record.inputs.length > 0 && (
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <UserContainer>
              {record.inputs.map((input) => (
                <div key={input}>{`· ${input}`}</div>
              ))}
            </UserContainer>
          </div>
        )}
        <AssistantContainer>
          <Bubble text={`${manualScoreText(record.score)} ${record.output ?? ''}`} />
        </AssistantContainer>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <CardTime ms={record.createTime} />
          <span style={{ flex: 1 }} />
          <Button
            type="text"
            aria-label="删除"
            icon={<DeleteOutlined style={{ color: 'rgba(244, 67, 54, 0.5)' }} />}
            onClick={remove}
          />
        </div>
      </div>
    </CommonContainer>
  );
}

/** One AI score of a record; read-only. */
export function ScoringAutomaticCard(props: { record: DwdScoringAutomatic }): ReactNode {
  // Takes no onChanged callback because nothing here alters the record; a missing input or output
  // gives an empty bubble.
  const { record } = props;
  return (
    <CommonContainer>
      <div data-testid="auto-score-card">
        <UserContainer>
          <Bubble text={record.input ?? ''} />
        </UserContainer>
        <AssistantContainer>
          <Bubble text={record.output ?? ''} />
        </AssistantContainer>
        <CardTime ms={record.createTime} />
      </div>
    </CommonContainer>
  );
}
