/*
 * Mounts a small page with the composer's command list, file list and pills around a plain input,
 * and a to-do card below. The text drives the lists: a keystroke sets it, the next render derives
 * the trigger from it, and the trigger decides which list shows, if either does. A pick writes
 * back to the text, and a picked file also becomes a pill.
 */
import { ResearchThemeProvider } from '@talw/framework';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { TodoListStore } from '../../src/core/todo/todo_list_store';
import { WorkspaceFile, WorkspaceFileType } from '../../src/core/workspace/workspace_file';
import {
  composerTrigger,
  filterCommands,
  filterFiles,
  type InputContext,
} from '../../src/widgets/input/composer_input';
import {
  CommandPaletteOverlay,
  ContextPillsBar,
  MentionFileOverlay,
} from '../../src/widgets/input/widgets/composer_overlays';
import { TodoListCard } from '../../src/widgets/todo_list_card';

const files = ['notes.md', 'scan.png', 'analysis.py', 'report.pdf'].map(
  (name) =>
    new WorkspaceFile({
      id: name,
      name,
      path: `/ws/${name}`,
      type: WorkspaceFileType.other,
      isDirectory: false,
    }),
);
const todos = new TodoListStore();
// The promise is not awaited, so the page renders without waiting for the item to be added.
void todos.addDetailedItem({ content: '复诊提醒', metadata: {} });

/** A bare text field with the composer's lists and pills, as the composer places them. */
function Composer(): ReactNode {
  const [text, setText] = useState('');
  const [pills, setPills] = useState<InputContext[]>([]);
  const trigger = composerTrigger(text);
  return (
    <div style={{ width: 520, padding: 16 }}>
      <div style={{ minHeight: 240, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {trigger.list === 'command' ? (
          <CommandPaletteOverlay
            commands={filterCommands(trigger.query)}
            onSelect={(name) => setText(`/${name} `)}
          />
        ) : null}
        {trigger.list === 'file' ? (
          <MentionFileOverlay
            files={filterFiles(files, trigger.query)}
            onSelect={(file) => {
              setText(text.replace(/@[\w.-]*$/, ''));
              // Picking the same file twice gives two pills. Removal compares object identity, so
              // it drops just the one clicked.
              setPills([...pills, { name: file.name, type: 'file' }]);
            }}
          />
        ) : null}
      </div>
      {pills.length > 0 ? (
        <ContextPillsBar contexts={pills} onRemove={(pill) => setPills(pills.filter((p) => p !== pill))} />
      ) : null}
      <input
        aria-label="消息"
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ width: '100%', marginTop: 4 }}
      />
      <div style={{ marginTop: 16 }}>
        <TodoListCard store={todos} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ResearchThemeProvider brightness="light">
    <Composer />
  </ResearchThemeProvider>,
);
// Lets a test read the state of the same store the card edits.
(window as unknown as { todos: TodoListStore }).todos = todos;
