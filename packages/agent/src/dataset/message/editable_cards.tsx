/*
 * Shows the two record types that are edited in place, free texts and embedding chunks, each
 * switching between a reading view and text areas. Edits are written straight into the record
 * object passed in, so the save button merely leaves edit mode and there is nothing to roll back.
 * Because the record is changed in place, each card also updates React state of its own to get
 * redrawn.
 */
import { CommonContainer, cssColor, TagContainer } from '@talw/framework';
import type { EmbeddingChunk, FileText } from '@talw/models';
import { Button, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { Bubble, GREY, IconButton, useConfirmDelete } from './conversation_card';

/**
 * GREEN colours the status tag for status 1, RED for any other status.
 */
const GREEN = 0xff4caf50;
const RED = 0xfff44336;

function TopRight(props: { label: string; onClick(): void }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button type="link" size="small" onClick={props.onClick}>
        {props.label}
      </Button>
    </div>
  );
}

/** A free text, edited in place: every change goes into the record at once. */
export function FileTextCard(props: { record: FileText }): ReactNode {
  const [editing, setEditing] = useState(false);
  // The copy is taken from the record once, on mount, with missing content shown as empty text. It
  // exists to drive the text area; the reading view uses the record itself.
  const [content, setContent] = useState(props.record.content ?? '');
  return (
    <CommonContainer margin={5}>
      <TopRight label={editing ? '保存' : '编辑'} onClick={() => setEditing(!editing)} />
      {editing ? (
        <Input.TextArea
          aria-label="内容"
          autoSize={{ minRows: 1, maxRows: 50 }}
          value={content}
          onChange={(event) => {
            // Both writes are needed: the state update lets the controlled text area show the new
            // character, and the assignment below keeps it in the record.
            setContent(event.target.value);
            props.record.content = event.target.value;
          }}
        />
      ) : (
        <Bubble user={false}>{props.record.content ?? ''}</Bubble>
      )}
    </CommonContainer>
  );
}

function Tag(props: { text: string; color: number }): ReactNode {
  return <TagContainer text={props.text} textStyle={{ color: cssColor(props.color), userSelect: 'none' }} />;
}

/** An embedding chunk with its tags, edited in place; the status switch redraws at once. */
export const EmbeddingChunkCard = observer(function EmbeddingChunkCard(props: {
  record: EmbeddingChunk;
  onDelete: () => void;
}): ReactNode {
  const chunk = props.record;
  const [editing, setEditing] = useState(false);
  // The counter's value is never read; raising it is just a way to request a render.
  const [, redraw] = useState(0);
  // The delete callback runs only after the user has confirmed the warning dialog.
  const askDelete = useConfirmDelete(props.onDelete);
  // Applies the mutation first and then forces a render, so the new values are on the record when
  // the card is drawn again. This works whether or not the changed field is observable. The
  // updater form of redraw counts correctly even when several changes fall into one batch.
  const change = (apply: () => void) => {
    apply();
    redraw((n) => n + 1);
  };
  // These text areas take defaultValue, so each keeps its own text while typing and the chunk is
  // written alongside. Opening the editor again mounts new ones, which start from the chunk's
  // current text.
  if (editing)
    return (
      <CommonContainer margin={5}>
        <TopRight label="保存" onClick={() => setEditing(false)} />
        <Input.TextArea
          aria-label="input"
          autoSize={{ minRows: 1, maxRows: 10 }}
          defaultValue={chunk.input}
          onChange={(event) => change(() => (chunk.input = event.target.value))}
        />
        {chunk.output !== '' && (
          <Input.TextArea
            aria-label="output"
            style={{ marginTop: 8 }}
            autoSize={{ minRows: 1, maxRows: 10 }}
            defaultValue={chunk.output}
            onChange={(event) => change(() => (chunk.output = event.target.value))}
          />
        )}
      </CommonContainer>
    );
  // Empty input or output gets no bubble here, while the tags are drawn in either case. The status
  // button writes 0 or 1 through change, which makes the tag and the icon follow at once.
  return (
    <CommonContainer margin={5}>
      <div style={{ display: 'flex', gap: 8 }}>
        <div style={{ flex: 1 }}>
          <div style={{ display: 'flex', flexWrap: 'wrap', marginBottom: 6 }}>
            <Tag text={chunk.status === 1 ? '已启用' : '已禁用'} color={chunk.status === 1 ? GREEN : RED} />
            <Tag text={`ID: ${chunk.id}`} color={GREY} />
            <Tag text={`来源: ${chunk.source}`} color={GREY} />
            <Tag text={`向量: ${chunk.vectorLength}`} color={GREY} />
          </div>
          {chunk.input !== '' && <Bubble user>{`[input] ${chunk.input}`}</Bubble>}
          {chunk.output !== '' && <Bubble user={false}>{`[output] ${chunk.output}`}</Bubble>}
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <IconButton icon="edit_outlined" label="编辑" onClick={() => setEditing(true)} />
          <IconButton
            icon="delete_outline"
            label="删除"
            onClick={() => askDelete({ text: '确定删除该条数据？', warning: true })}
          />
          {chunk.status !== 0 ? (
            <IconButton icon="check_circle" label="禁用" onClick={() => change(() => (chunk.status = 0))} />
          ) : (
            <IconButton
              icon="radio_button_off"
              label="启用"
              onClick={() => change(() => (chunk.status = 1))}
            />
          )}
        </div>
      </div>
    </CommonContainer>
  );
});
