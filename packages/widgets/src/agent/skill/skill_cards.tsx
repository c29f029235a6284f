/*
 * Renders three agent result cards: a selectable list of recalled skills, a data insight with an
 * edit dialog, and a patient's basic data. The skill and insight cards keep what the user does in
 * local state, so neither a selection nor an edit is reported to the parent or written back to the
 * record. Editing runs from the card's text into the dialog's own draft, and returns to the card
 * only through the save button. The patient card has no state and draws its columns straight from
 * the record.
 */
import { AppColors, CommonContainer, cssColor, Palette } from '@talw/framework';
import type { DataInsight, SkillRecalls, UserClinicalInfo } from '@talw/models';
import { Button, Input, Modal } from 'antd';
import { type ReactNode, useState } from 'react';
import { MaterialIcon } from '../common/icons';
import { Column, Gap, Markdown, mainColor, Txt } from '../common/parts';

export function SkillRecallsCard(props: { record: SkillRecalls; width: number }): ReactNode {
  // Starts with an id and category pair meant to match no skill. Selecting another skill replaces
  // the pair, and clicking the selected one again keeps it selected.
  const [selected, setSelected] = useState({ id: -1, category: '' });
  return (
    <CommonContainer width={props.width} margin={0} radius={0} padding={8} noBorder>
      <Column gap={10} style={{ alignItems: 'stretch' }}>
        {props.record.skills.map((skill, i) => {
          // A missing category becomes '' here, and the same value is stored on click, so a skill
          // without a category still matches itself afterwards.
          const category = skill.category ?? '';
          // The id alone is not enough because ids may repeat: id 3 in category A and id 3 in
          // category B are told apart. Entries equal in both id and category are highlighted
          // together.
          const isSelected = skill.id === selected.id && category === selected.category;
          return (
            <CommonContainer
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat
              key={i}
              width={-1}
              padding={10}
              selected={isSelected}
              onClick={() => setSelected({ id: skill.id, category })}
            >
              <div data-selected={isSelected} style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                <Txt text={skill.name} size={16} bold />
                <Txt text={skill.recommendation ?? ''} lines={1} style={{ flex: 1, minWidth: 0 }} />
                <MaterialIcon name="check_circle_outline" size={24} color={Palette.green} />
              </div>
            </CommonContainer>
          );
        })}
      </Column>
    </CommonContainer>
  );
}

function EditInsightDialog(props: {
  initial: string;
  onSave: (text: string) => void;
  onClose: () => void;
}): ReactNode {
  // A private draft, read from initial on mount only. The card mounts the dialog anew for each
  // edit, so every opening starts from the card's current text, and cancelling drops the draft.
  const [text, setText] = useState(props.initial);
  return (
    <Modal
      open
      title="编辑数据洞察"
      onCancel={props.onClose}
      footer={[
        <Button key="cancel" onClick={props.onClose}>
          取消
        </Button>,
        <Button
          key="save"
          type="primary"
          onClick={() => {
            // The draft is handed over before the dialog closes, since closing unmounts it and its
            // state is lost. The text goes out as typed, so an empty draft clears the insight.
            props.onSave(text);
            props.onClose();
          }}
        >
          保存
        </Button>,
      ]}
    >
      <Input.TextArea
        autoSize
        value={text}
        placeholder="请输入数据洞察内容..."
        onChange={(e) => setText(e.target.value)}
        style={{ border: '1px solid #000', borderRadius: 4 }}
      />
    </Modal>
  );
}

export function DataInsightCard(props: { record: DataInsight }): ReactNode {
  // Filled once from the record: the user's edit stays on the card.
  const [text, setText] = useState(props.record.content);
  // Controls whether the dialog is mounted at all, not just whether it is visible. Keeping it
  // mounted while closed would leave an old draft in it for the next edit.
  const [editing, setEditing] = useState(false);
  return (
    <Column style={{ width: '100%' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          boxSizing: 'border-box',
          background: mainColor,
          borderRadius: 8,
          padding: '4px 8px',
        }}
      >
        <span style={{ flex: 1, color: '#fff', fontSize: 16, fontWeight: 500 }}>数据洞察</span>
        <button
          type="button"
          onClick={() => setEditing(true)}
          style={{
            color: '#fff',
            fontSize: 12,
            background: 'rgba(255,255,255,0.2)',
            minWidth: 50,
            minHeight: 28,
            borderRadius: 4,
            border: 'none',
            cursor: 'pointer',
          }}
        >
          编辑
        </button>
      </div>
      <Gap height={4} />
      <CommonContainer width={-1} style={{ width: '100%' }}>
        <div style={{ maxHeight: 900, overflowY: 'auto' }}>
          <Markdown text={text} size={14} color={0xff616161} />
        </div>
      </CommonContainer>
      <Gap height={10} />
      {editing && <EditInsightDialog initial={text} onSave={setText} onClose={() => setEditing(false)} />}
    </Column>
  );
}

/**
 * Maps 1 to 男 and 0 to 女; every other number gives 未知, so the result is never empty.
 */
function genderText(gender: number): string {
  return gender === 1 ? '男' : gender === 0 ? '女' : '未知';
}

export function PatientInfoCard(props: { record: UserClinicalInfo }): ReactNode {
  const r = props.record;
  // Label and value pairs in display order. The labels also serve as React keys, so they must stay
  // distinct. An empty number or name falls back to 未填写 when drawn; gender and age always produce
  // text, for example 0 gives '0岁', and so never reach that fallback.
  const columns: [string, string][] = [
    ['编号', r.clinicalNum],
    ['姓名', r.name],
    ['性别', genderText(r.gender)],
    ['年龄', `${r.age}岁`],
  ];
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 12,
        boxShadow: '0 2px 8px 2px rgba(158,158,158,0.1)',
        overflow: 'hidden',
        marginBottom: 16,
        width: '100%',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: 12,
          background: cssColor(AppColors.mainColor),
        }}
      >
        <MaterialIcon name="person_outline" size={20} color={Palette.white} />
        <span style={{ color: '#fff', fontSize: 16, fontWeight: 600 }}>患者基本信息</span>
      </div>
      <div style={{ display: 'flex', padding: 12 }}>
        {columns.map(([label, value]) => (
          <div key={label} style={{ flex: 1, minWidth: 0 }}>
            <Txt text={label} size={13} color="#9e9e9e" style={{ fontWeight: 500 }} />
            <Gap height={4} />
            <Txt text={value || '未填写'} size={15} color="#212121" lines={1} style={{ fontWeight: 600 }} />
          </div>
        ))}
      </div>
    </div>
  );
}
