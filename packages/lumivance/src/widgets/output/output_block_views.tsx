/*
 * Turns each kind of output block into a card. A view reads the block's content or fields, takes
 * derived titles and clipboard texts from the copy-text helpers, and hands them to
 * `OutputBlockCard`, which draws the frame, header and copy button. Absent content and lists
 * become empty ones, so a partial block still renders. The markdown and citation views pass
 * content through the markdown renderer; the others show plain text.
 */
import {
  ApartmentOutlined,
  EditOutlined,
  FileTextOutlined,
  LockOutlined,
  MessageOutlined,
  QuestionCircleOutlined,
  TableOutlined,
  TagOutlined,
} from '@ant-design/icons';
import { Input } from 'antd';
import type { ReactNode } from 'react';
import type { OutputBlock } from '../../core/output/output_envelope';
import { CitationAwareMarkdown } from '../citation/citation_aware_markdown';
import { blockBlue, monoBody, OutputBlockCard } from './output_block_card';
import {
  cellText,
  citationCopyText,
  fieldTitle,
  fieldValueText,
  tableCopyText,
  tagCopyText,
  tagTitle,
  unknownBlockJson,
  unknownTitle,
} from './output_copy_texts';

type BlockProps = { block: OutputBlock };
const blue = { color: blockBlue };

/**
 * Passes no title, so the card has neither header nor copy button; `userSelect` keeps the text
 * selectable by hand.
 */
export function MarkdownOutputBlockWidget({ block }: BlockProps): ReactNode {
  return (
    <OutputBlockCard kind="markdown" bodyPadding={12}>
      <div style={{ userSelect: 'text' }}>
        <CitationAwareMarkdown content={block.content ?? ''} />
      </div>
    </OutputBlockCard>
  );
}

/**
 * The same string is shown and copied, and `pre-wrap` keeps its line breaks on screen. Markdown
 * signs in it stay visible as typed.
 */
export function TextOutputBlockWidget({ block }: BlockProps): ReactNode {
  const content = block.content ?? '';
  return (
    <OutputBlockCard kind="text" icon={<FileTextOutlined style={blue} />} title="文本内容" copy={content}>
      <div style={{ fontSize: 14, whiteSpace: 'pre-wrap', userSelect: 'text' }}>{content}</div>
    </OutputBlockCard>
  );
}

/**
 * Items appear as chips in their given order and are copied as one line: `a` and `b` become "a,
 * b". `tagTitle` uses its default for an empty label as well as for an absent one.
 */
export function TagOutputBlockWidget({ block }: BlockProps): ReactNode {
  return (
    <OutputBlockCard
      kind="tag"
      icon={<TagOutlined style={blue} />}
      title={tagTitle(block)}
      copy={tagCopyText(block)}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {(block.fields.items ?? []).map((item, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat; their order is their identity
            key={i}
            data-kind="tag-chip"
            style={{
              background: '#f0f0f0',
              borderRadius: 4,
              padding: '3px 8px',
              fontSize: 12,
              fontWeight: 500,
              color: '#424242',
            }}
          >
            {item}
          </span>
        ))}
      </div>
    </OutputBlockCard>
  );
}

/**
 * The column list decides what is shown: each row is read by column name. With columns `a` and
 * `b`, a row holding `a` and `c` gives the text of `a`, then an empty cell for `b`, and `c` does
 * not appear. The copied text follows the same columns and the same `cellText`, so screen and
 * clipboard agree.
 */
export function TableOutputBlockWidget({ block }: BlockProps): ReactNode {
  const columns = block.fields.columns ?? [];
  // A wide table scrolls sideways in its own box instead of stretching the card. The body padding
  // is only 4 because the cells bring 12 px at their sides.
  return (
    <OutputBlockCard
      kind="table"
      icon={<TableOutlined style={blue} />}
      title="数据表格"
      copy={tableCopyText(block)}
      bodyPadding={4}
    >
      <div style={{ overflowX: 'auto' }}>
        <table style={{ borderCollapse: 'collapse', fontSize: 13 }}>
          <thead>
            <tr style={{ background: '#fafafa' }}>
              {columns.map((c) => (
                <th
                  key={c}
                  style={{ padding: '0 12px', height: 36, fontSize: 11, fontWeight: 600, textAlign: 'left' }}
                >
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(block.fields.rows ?? []).map((row, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
              <tr key={i} style={{ height: 36, maxHeight: 48, borderTop: '1px solid #f0f0f0' }}>
                {columns.map((c) => (
                  <td key={c} style={{ padding: '0 12px' }}>
                    {cellText(row[c])}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </OutputBlockCard>
  );
}

/**
 * Shows the diagram's source as monospaced text and copies that same source; nothing is drawn from
 * it here.
 */
export function MermaidOutputBlockWidget({ block }: BlockProps): ReactNode {
  const content = block.content ?? '';
  return (
    <OutputBlockCard
      kind="mermaid"
      icon={<ApartmentOutlined style={blue} />}
      title="Mermaid 图表"
      copy={content}
      bodyPadding={12}
    >
      <pre style={monoBody}>{content}</pre>
    </OutputBlockCard>
  );
}

export function FieldOutputBlockWidget({ block }: BlockProps): ReactNode {
  // Only a literal `true` unlocks the input. An absent flag gives a read-only field with the lock
  // icon.
  const editable = block.fields.editable === true;
  // Null and undefined become an empty string, so the input and the copy button both get a string.
  const value = fieldValueText(block);
  // `defaultValue` leaves the text to the input itself, so typing works without a change handler;
  // `value` would need one. `readOnly` rather than `disabled` keeps a locked value focusable and
  // selectable. The title doubles as the accessible name, as the input has no label element.
  return (
    <OutputBlockCard
      kind="field"
      icon={editable ? <EditOutlined style={blue} /> : <LockOutlined style={blue} />}
      title={fieldTitle(block)}
      copy={value}
      bodyPadding="0 12px 8px"
    >
      <Input
        variant="borderless"
        size="small"
        defaultValue={value}
        readOnly={!editable}
        aria-label={fieldTitle(block)}
      />
    </OutputBlockCard>
  );
}

/**
 * Shows the content as markdown with its references beneath, one per line. The copied text joins
 * them instead: content, a blank line, then the source label and "r1, r2" for references `r1` and
 * `r2`.
 */
export function CitationOutputBlockWidget({ block }: BlockProps): ReactNode {
  // Without references the list is left out, so no empty gap appears, and the copied text is the
  // content alone.
  const refs = block.fields.sourceRefs ?? [];
  return (
    <OutputBlockCard
      kind="citation"
      icon={<MessageOutlined style={blue} />}
      title="证据来源"
      copy={citationCopyText(block)}
      border={{ borderLeft: `3px solid ${blockBlue}` }}
    >
      <div style={{ userSelect: 'text' }}>
        <CitationAwareMarkdown content={block.content ?? ''} />
      </div>
      {refs.length > 0 && (
        <div style={{ marginTop: 8 }}>
          {refs.map((ref, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat
            <div key={i} style={{ ...monoBody, marginTop: 2 }}>
              {ref}
            </div>
          ))}
        </div>
      )}
    </OutputBlockCard>
  );
}

/** A block no view knows: its JSON as text, never as markup. */
export function UnknownOutputBlockWidget({ block }: BlockProps): ReactNode {
  // Built once, so that the text on screen and the copied text are the same string.
  const json = unknownBlockJson(block);
  // React escapes string children, so angle brackets inside the JSON appear as characters and
  // create no elements.
  return (
    <OutputBlockCard
      kind="unknown"
      icon={<QuestionCircleOutlined style={{ color: '#fa8c16' }} />}
      title={unknownTitle(block)}
      copy={json}
      border={{ border: '1px solid #ffd591' }}
      bodyPadding={12}
    >
      <pre style={monoBody}>{json}</pre>
    </OutputBlockCard>
  );
}
