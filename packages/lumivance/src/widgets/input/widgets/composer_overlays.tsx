/*
 * Draws the composer's three pop-up lists and the bar of picked items, holding no state of its
 * own. Each list is built from the same card and row, renders nothing when it has no entries, and
 * reports a click to its host through a callback. What is listed, what a pick does and which pills
 * exist is decided by the host, which passes new arrays in.
 */
import {
  CloseOutlined,
  CodeOutlined,
  FileImageOutlined,
  FileOutlined,
  FileTextOutlined,
  FolderOutlined,
  StarOutlined,
} from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import type { SkillInfo } from '../../../core/skills/skill_info';
import type { WorkspaceFile } from '../../../core/workspace/workspace_file';
import { type FileIconKind, fileIconKind, type InputContext, type SlashCmd } from '../composer_input';

/**
 * Typed as a full record, so a new icon kind does not compile until it has an icon here.
 */
const fileIcons: Record<FileIconKind, () => ReactNode> = {
  code: () => <CodeOutlined />,
  document: () => <FileTextOutlined />,
  image: () => <FileImageOutlined />,
  file: () => <FileOutlined />,
};

/**
 * All three settings are needed for the ellipsis. It also depends on the row's text box having a
 * minimum width of 0, without which a flex item would not shrink below its text.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The raised card of the pop-up lists; a list that shrinks to its content and scrolls. */
function OverlayCard(props: {
  minWidth?: number;
  maxWidth?: number;
  /**
   * Beyond this height the entries scroll inside the card, so a long list does not keep growing
   * over the page.
   */
  maxHeight: number;
  /**
   * The accessible name of the listbox, by which one list is told from another.
   */
  label: string;
  children: ReactNode;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      role="listbox"
      aria-label={props.label}
      style={{
        minWidth: props.minWidth,
        maxWidth: props.maxWidth,
        maxHeight: props.maxHeight,
        overflowY: 'auto',
        background: cssColor(scheme.surface),
        borderRadius: 10,
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.16)',
        padding: 4,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Entries are picked by click; tabIndex -1 keeps them out of the tab order. The title is the one
 * div with an inline font weight, and the tests find it by that, so giving the detail line a
 * weight needs a change there too. An empty detail draws no second line.
 */
function Row(props: { badge: ReactNode; title: string; detail?: string; onTap(): void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      role="option"
      aria-selected={false}
      tabIndex={-1}
      onClick={props.onTap}
      onKeyDown={undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px',
        borderRadius: 8,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          width: 24,
          height: 24,
          flex: 'none',
          borderRadius: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(withOpacity(scheme.primary, 0.1)),
          color: cssColor(scheme.primary),
        }}
      >
        {props.badge}
      </span>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 600 }}>{props.title}</div>
        {props.detail ? (
          <div style={{ ...oneLine, fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>
            {props.detail}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The slash commands; picking one only fills the text, nothing runs it. */
export function CommandPaletteOverlay(props: {
  commands: readonly SlashCmd[];
  onSelect(name: string): void;
}): ReactNode {
  // Returning null instead of an empty card lets the host keep all three overlays mounted and
  // control them through their arrays alone.
  if (props.commands.length === 0) return null;
  return (
    <OverlayCard minWidth={260} maxHeight={220} label="命令">
      {props.commands.map((command) => (
        <Row
          key={command.name}
          badge="/"
          title={command.name}
          detail={command.description}
          onTap={() => props.onSelect(command.name)}
        />
      ))}
    </OverlayCard>
  );
}

/**
 * Rows are keyed by path and fall back to the id when the path is empty. The icon follows from the
 * file's name, and its kind is also exposed as a data attribute.
 */
export function MentionFileOverlay(props: {
  files: readonly WorkspaceFile[];
  onSelect(file: WorkspaceFile): void;
}): ReactNode {
  if (props.files.length === 0) return null;
  return (
    <OverlayCard minWidth={280} maxHeight={240} label="文件">
      {props.files.map((file) => (
        <Row
          key={file.path || file.id}
          badge={<span data-file-icon={fileIconKind(file.name)}>{fileIcons[fileIconKind(file.name)]()}</span>}
          title={file.name}
          detail={file.path}
          onTap={() => props.onSelect(file)}
        />
      ))}
    </OverlayCard>
  );
}

/**
 * Rows are keyed by name, so two skills in the list must not share one. The card has a maximum
 * width in place of the minimum the other two use, so a long description is cut with an ellipsis.
 */
export function SkillMentionOverlay(props: {
  skills: readonly SkillInfo[];
  onSelect(skill: SkillInfo): void;
}): ReactNode {
  if (props.skills.length === 0) return null;
  return (
    <OverlayCard maxWidth={320} maxHeight={240} label="技能">
      {props.skills.map((skill) => (
        <Row
          key={skill.name}
          badge={<StarOutlined />}
          title={skill.name}
          detail={skill.description}
          onTap={() => props.onSelect(skill)}
        />
      ))}
    </OverlayCard>
  );
}

/** The picked files and skills; only a pill's close icon reacts. */
export function ContextPillsBar(props: {
  contexts: readonly InputContext[];
  /**
   * Receives the very object from contexts, not its name or index. The host filters by identity,
   * so of two pills for report.md only the clicked one goes.
   */
  onRemove(context: InputContext): void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // Keys by index are enough because a pill keeps no state of its own. A type other than directory
  // or skill gets the plain file icon.
  return (
    <div data-testid="context-pills" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
      {props.contexts.map((context, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: two pills may name the same file
          key={index}
          data-type={context.type}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '2px 8px',
            borderRadius: 999,
            background: cssColor(withOpacity(scheme.primary, 0.08)),
            border: `1px solid ${cssColor(withOpacity(scheme.primary, 0.2))}`,
          }}
        >
          {context.type === 'directory' ? (
            <FolderOutlined />
          ) : context.type === 'skill' ? (
            <StarOutlined />
          ) : (
            <FileOutlined />
          )}
          {context.name}
          <button
            type="button"
            aria-label={`移除 ${context.name}`}
            onClick={() => props.onRemove(context)}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              cursor: 'pointer',
              color: cssColor(scheme.onSurfaceVariant),
            }}
          >
            <CloseOutlined style={{ fontSize: 10 }} />
          </button>
        </span>
      ))}
    </div>
  );
}
