/*
 * Maps a message part's type to the function that draws it. buildPart is the way in: it fills the
 * module's map on first use, looks up the part's type and falls back to a card naming the unknown
 * type. File parts and real SkillPart objects get their own components, while the other initial
 * kinds are shown as plain text.
 */
import { QuestionCircleOutlined, StarFilled } from '@ant-design/icons';
import { Logger, textForm } from '@talw/framework';
import { type ReactNode, useState } from 'react';
import { type FilePart, type MessagePart, SkillPart } from './file_part';
import { FilePartWidget } from './file_part_widget';

/**
 * Receives the general part type, so a builder for one kind has to narrow or cast it itself.
 */
export type PartBuilder = (part: MessagePart) => ReactNode;

const log = new Logger('PartWidgetRegistry');
/**
 * One map for the whole module: a registration is seen by every later lookup, whichever caller
 * made it.
 */
const builders = new Map<string, PartBuilder>();

/** The card of a skill part: its header; nothing in the system produces these parts yet. */
export function SkillPartWidget(props: { part: SkillPart }): ReactNode {
  // Starts collapsed; the skill's name appears after a click on the header.
  const [expanded, setExpanded] = useState(false);
  return (
    <div
      data-kind="skill-part"
      style={{
        margin: '4px 0',
        padding: 10,
        borderRadius: 8,
        background: '#f7f4ff',
        border: '1px solid #d3c4ff',
      }}
    >
      <button
        type="button"
        onClick={() => setExpanded(!expanded)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          background: 'none',
          border: 'none',
          padding: 0,
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            display: 'inline-flex',
            padding: 3,
            borderRadius: 4,
            background: 'rgba(114, 46, 209, 0.12)',
          }}
        >
          <StarFilled style={{ fontSize: 13, color: '#722ed1' }} />
        </span>
        <span style={{ fontSize: 9, fontWeight: 700, letterSpacing: 0.9, color: '#722ed1' }}>SKILL</span>
      </button>
      {expanded && <div style={{ marginTop: 6, fontSize: 12 }}>{props.part.name}</div>}
    </div>
  );
}

/** A part whose type has no view. */
export function UnknownPartCard(props: { part: MessagePart }): ReactNode {
  // Prints the type itself, so a part without a builder stays visible and can be identified.
  return (
    <div
      data-kind="unknown-part"
      style={{ margin: '4px 0', padding: 16, borderRadius: 8, background: '#fff', color: '#1f1f1f' }}
    >
      <QuestionCircleOutlined style={{ fontSize: 48, color: '#ff4d4f' }} />
      <div style={{ marginTop: 8, fontSize: 14 }}>{`Unknown Part Type: ${props.part.type}`}</div>
      {props.part.metadata && (
        <div style={{ marginTop: 16, fontSize: 12, fontStyle: 'italic', opacity: 0.7 }}>
          {`Metadata: ${textForm(props.part.metadata)}`}
        </div>
      )}
    </div>
  );
}

/** The kinds nothing produces yet: the part's type and metadata as text. */
function PlainPartView(props: { part: MessagePart }): ReactNode {
  // The type also forms the data-kind: a 'diff' part is marked "diff-part".
  return (
    <div data-kind={`${props.part.type}-part`} style={{ margin: '4px 0', fontSize: 12, opacity: 0.8 }}>
      {props.part.type}
      {props.part.metadata ? `: ${textForm(props.part.metadata)}` : ''}
    </div>
  );
}

/**
 * A kind listed here without its own branch in initialize gets the plain text view.
 */
const initialKeys = [
  'text',
  'reasoning',
  'tool',
  'skill',
  'file',
  'diff',
  'snapshot',
  'agent',
  'subtask',
  'retry',
  'question',
];

/** The views of message parts by type key (case-sensitive). */
export const PartWidgetRegistry = {
  // Registering a type again replaces its builder, as Map.set does.
  register(type: string, builder: PartBuilder): void {
    builders.set(type, builder);
    log.debug(`✅ Registered Part widget for type: ${type}`);
  },

  initialize(): void {
    // One registered builder is enough to make this return early, so initialize has to run before
    // a caller adds its own; that also keeps a repeated call from overwriting replacements.
    if (builders.size > 0) return;
    for (const key of initialKeys) {
      // The cast is not checked at run time: a part with type 'file' must really have the fields
      // of a FilePart.
      if (key === 'file') PartWidgetRegistry.register(key, (p) => <FilePartWidget part={p as FilePart} />);
      else if (key === 'skill')
        PartWidgetRegistry.register(key, (p) =>
          p instanceof SkillPart ? <SkillPartWidget part={p} /> : <PlainPartView part={p} />,
        );
      else PartWidgetRegistry.register(key, (p) => <PlainPartView part={p} />);
    }
    log.debug(`✅ PartWidgetRegistry initialized with ${initialKeys.length} types`);
  },

  /** Does not fill the registry: callers that find it empty initialise it first. */
  getBuilder(type: string): PartBuilder | undefined {
    return builders.get(type);
  },

  get isEmpty(): boolean {
    return builders.size === 0;
  },

  get keys(): string[] {
    // A fresh array in order of registration; changing it leaves the registry as it is.
    return [...builders.keys()];
  },
};

/** A part's view: the registry's (filled first when empty), else the unknown-part card. */
export function buildPart(part: MessagePart): ReactNode {
  if (PartWidgetRegistry.isEmpty) PartWidgetRegistry.initialize();
  const builder = PartWidgetRegistry.getBuilder(part.type);
  // Types match exactly, so "File" finds no builder and gets the unknown card.
  return builder ? builder(part) : <UnknownPartCard part={part} />;
}
