/*
 * Draws the chat composer and turns typing, picking and key presses into sent messages, commands
 * and model choices. The text and cursor live in a controller outside React state; each change of
 * it passes through one listener that redraws the field and works out which pop-up list the text
 * before the cursor asks for. Picking an entry rewrites the text through the same controller, and
 * the wanted cursor is applied after the redraw. Sending empties the field at once and deals with
 * refusal or failure later. Handlers that outlive a render read the current props from a ref.
 */
import {
  Application,
  cssColor,
  describeError,
  getIt,
  Logger,
  useDialogs,
  useResearchTheme,
} from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { type KeyboardEvent, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { providerManagerToken } from '../../core/provider/provider_manager';
import type { SkillInfo } from '../../core/skills/skill_info';
import type { WorkspaceFile } from '../../core/workspace/workspace_file';
import type { AgentExecutionStore } from '../../stores/agent_execution_store';
import type { MessageStore } from '../../stores/message_store';
import type { ProviderStore } from '../../stores/provider_store';
import { resourceRegistryStoreToken } from '../../stores/resource_registry_store';
import { workspaceStoreToken } from '../../stores/workspace_store';
import { useAvailableWidth } from '../scenario/scenario_sdui_layout_views';
import { showAgentSelectorSheet } from './agent_selector_sheet';
import { ComposerFocusNode, ComposerTextController } from './composer_controllers';
import {
  commandOf,
  composeOutgoingText,
  composerTrigger,
  cutMentionToken,
  filterFiles,
  filterSkills,
  type InputContext,
  matchCommands,
  type SlashCmd,
} from './composer_input';
import { ModelSelectorDialog } from './model_selector_dialog';
import { offeredModels } from './picker_logic';
import { AgentSelectorChip, ModelSelectorChip } from './selector_chips';
import {
  CommandPaletteOverlay,
  ContextPillsBar,
  MentionFileOverlay,
  SkillMentionOverlay,
} from './widgets/composer_overlays';
import { SendButton } from './widgets/send_button';
import { TokenCountWidget } from './widgets/token_count_widget';

const log = new Logger('SmartInputArea');

export interface SmartInputAreaProps {
  messageStore: MessageStore;
  agentStore: AgentExecutionStore;
  providerStore: ProviderStore;
  /** Resolves `false` when the text was refused, not taken: it goes back into a field left empty. */
  onSendMessage(text: string): Promise<false | undefined>;
  /** The commands the host runs itself; only these are offered in the palette. */
  slashCommands?: readonly SlashCmd[];
  /** Runs a command of `slashCommands` sent on its own ("/clear"). */
  onSlashCommand?: (name: string) => Promise<void>;
  /**
   * Drawn between the pills and the field. Anything but undefined, null included, also draws the
   * wrapper.
   */
  accessory?: ReactNode;
  /**
   * Keeps the accessory on one line that scrolls sideways instead of wrapping.
   */
  accessoryScrollable?: boolean;
  /** The placeholder of the empty field; a workbench names its agent's task here. */
  hintText?: string;
}

/** A turn runs and does not wait for the user: a text sent now would cut it. */
const isBusy = (store: MessageStore) => store.isTyping && !store.isAwaitingAnswer;

/** A send or command that fails is logged and shown, never left unhandled. */
function observe(run: () => Promise<void>, what: string): void {
  let pending: Promise<void>;
  try {
    pending = run();
  } catch (error) {
    // A throw before any promise exists becomes a rejection, so both kinds of failure end in the
    // one handler below.
    pending = Promise.reject(error);
  }
  pending.catch((error: unknown) => {
    // The log gets the full description, while the toast shows just the message, as in "发送失败:
    // 网络断开".
    log.warning(`${what} failed: ${describeError(error)}`);
    Application.toast(`${what}失败: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/**
 * Without a registered provider manager there is nothing to offer. The default choice, the chip's
 * visibility and the dialog all use this one list, so they agree on what can be chosen.
 */
function availableModelsWithKey(providerStore: ProviderStore) {
  const manager = getIt.maybeGet(providerManagerToken);
  return manager ? offeredModels(manager.getAvailableModels(), providerStore) : [];
}

/**
 * At most one of the three is filled, because each lookup starts from the empty set and replaces a
 * single list.
 */
interface Lists {
  commands: SlashCmd[];
  files: WorkspaceFile[];
  skills: SkillInfo[];
}
/**
 * Shared by every reset, so it must never be changed in place.
 */
const noLists: Lists = { commands: [], files: [], skills: [] };

/** What the text before the cursor asks for; a missing store opens nothing. */
function listsFor(text: string, cursor: number | undefined, commands: readonly SlashCmd[]): Lists {
  const trigger = composerTrigger(text, cursor);
  // Runs on each change of the text, so a lookup that throws is logged and shows no list rather
  // than breaking typing.
  try {
    switch (trigger.list) {
      case 'skill': {
        const store = getIt.maybeGet(resourceRegistryStoreToken);
        return { ...noLists, skills: store ? filterSkills(store.activeSkills(), trigger.query) : [] };
      }
      case 'file': {
        const store = getIt.maybeGet(workspaceStoreToken);
        return { ...noLists, files: store ? filterFiles(store.filesInCurrentDirectory, trigger.query) : [] };
      }
      case 'command':
        // With the built-in commands, "/c" gives clear and compact, and "/plan x" no longer counts
        // as a command being typed.
        return { ...noLists, commands: matchCommands(commands, trigger.query) };
      case 'none':
        return noLists;
    }
  } catch (error) {
    log.debug(`Mention lookup failed: ${describeError(error)}`);
    return noLists;
  }
}

/** The composer: text field, pop-up lists, pills and the tool row. */
export const SmartInputArea = observer(function SmartInputArea(props: SmartInputAreaProps): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const dialogs = useDialogs();
  // Created once and kept for the component's life; the text would be lost if a render made a new
  // one.
  const [controller] = useState(() => new ComposerTextController());
  const [focusNode] = useState(() => new ComposerFocusNode());
  // The provider store stays the one given first.
  const [providerStore] = useState(() => props.providerStore);
  const [lists, setLists] = useState<Lists>(noLists);
  const [pills, setPills] = useState<InputContext[]>([]);
  const [hasFocus, setHasFocus] = useState(false);
  // The field shows the controller's text: every change of it draws again.
  const [, setVersion] = useState(0);
  // The cursor position wanted after the next redraw, or undefined when the cursor should stay
  // where the user has it.
  const pendingCursor = useRef<number | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // Rewritten on every render, so the text listener, which is registered once, and callbacks that
  // finish later see the current props and not those of the render that created them.
  const latest = useRef(props);
  latest.current = props;

  // Listens while mounted; releases the text controller, then the focus node.
  useEffect(() => {
    const onTextChanged = () => {
      // The text is not React state, so without this bump a change in the controller would not
      // reach the textarea.
      setVersion((v) => v + 1);
      // Runs for a moved cursor as well as for new text, and also for texts set by the composer
      // itself. Code that wants the lists closed must therefore close them after setting the text.
      setLists(listsFor(controller.text, controller.cursor, latest.current.slashCommands ?? []));
    };
    controller.addListener(onTextChanged);
    // Strict mode runs this cleanup and then the effect again with the same two objects, so both
    // have to remain usable after dispose.
    return () => {
      controller.removeListener(onTextChanged);
      controller.dispose();
      focusNode.dispose();
    };
  }, [controller, focusNode]);

  // Once per composer: the first available model with a key, unless one is current.
  const defaulted = useRef(false);
  useEffect(() => {
    // The ref outlasts strict mode's second effect run. It is set before the search, so a composer
    // mounted without any keyed model does not try again when a key is added later.
    if (defaulted.current) return;
    defaulted.current = true;
    if (providerStore.currentModel) return;
    const first = availableModelsWithKey(providerStore)[0];
    if (first) providerStore.setCurrentModel(first);
  }, [providerStore]);

  // Has no dependency list on purpose: it looks after every commit, before painting, whether a
  // cursor is waiting. Writing a new value into a textarea moves its cursor to the end, so the
  // position can only be set once React has written the text.
  useLayoutEffect(() => {
    const at = pendingCursor.current;
    const element = field.current;
    if (at === undefined || !element) return;
    // Used once and then dropped; otherwise each later redraw would pull the cursor back to this
    // place.
    pendingCursor.current = undefined;
    element.setSelectionRange(at, at);
  });

  const setText = (text: string, cursor: number) => {
    // Stored before the controller changes, so the redraw caused by that change already finds it.
    pendingCursor.current = cursor;
    controller.setValue(text, cursor);
  };

  const selectCommand = (name: string) => {
    // The trailing space ends the command word and leaves room for an argument: choosing fork
    // gives "/fork " with the cursor at 6.
    const text = `/${name} `;
    setText(text, text.length);
    setLists((l) => ({ ...l, commands: [] }));
  };
  const pick = (kind: 'file' | 'skill', pill: InputContext) => {
    const cut = cutMentionToken(controller.text, controller.cursor, kind);
    setText(cut.text, cut.cursor);
    // Appended without a check for duplicates, so the same file can be picked twice.
    setPills((list) => [...list, pill]);
    setLists(noLists);
    // Clicking a row can take the focus from the field; this gives it back so typing goes on.
    field.current?.focus();
  };

  const sendMessage = () => {
    const current = latest.current;
    // The send button calls this function directly, so the check cannot be left to the key
    // handler. A turn waiting for an answer passes it.
    if (isBusy(current.messageStore)) return;
    const text = controller.text.trim();
    // Returns before anything is cleared, so a field of blanks keeps them.
    if (text === '') return;
    // Without a handler for commands, a text such as "/clear" goes out as an ordinary message.
    const command = commandOf(text, current.slashCommands ?? []);
    const runCommand = current.onSlashCommand;
    if (command && runCommand) {
      observe(() => runCommand(command.name), `/${command.name}`);
    } else {
      const outgoing = composeOutgoingText(text, pills);
      // Taken before the field is emptied below. It holds the untrimmed text and the pills, so a
      // refused send can restore exactly what was there.
      const typed = { text: controller.text, pills };
      observe(async () => {
        // Only an explicit false means refused, and only a field that is still empty gets the text
        // back, so something typed meanwhile is never overwritten. A rejected send skips the
        // restore and ends in the toast.
        if ((await current.onSendMessage(outgoing)) !== false || controller.text !== '') return;
        setText(typed.text, typed.text.length);
        setPills(typed.pills);
      }, '发送');
    }
    // Reached as soon as the send has started, without waiting for its outcome.
    setText('', 0);
    setLists(noLists);
    if (pills.length > 0) setPills([]);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter that confirms an input method's candidate must not send. Some browsers report that key
    // with isComposing already false but with key code 229, so both are checked.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.shiftKey) return;
    // Comes before the busy check, so Enter during a running turn adds no line break even though
    // nothing is sent.
    event.preventDefault();
    if (!isBusy(latest.current.messageStore)) sendMessage();
  };

  const showModelSelector = async () => {
    // Read again on each tap, because the keys may have changed since the chip was drawn.
    const offered = availableModelsWithKey(providerStore);
    if (offered.length === 0) {
      await showNoKeyDialog(dialogs);
      return;
    }
    const key = await ModelSelectorDialog.show(dialogs, offered, providerStore.currentModel?.uniqueKey);
    // The key names provider and model, as in "deepseek/claude-sonnet-4-5", so the same model id
    // under two providers stays distinct. No key, or one not on offer, leaves the current model in
    // place.
    const chosen = key === undefined ? undefined : offered.find((m) => m.uniqueKey === key);
    if (chosen) providerStore.setCurrentModel(chosen);
  };

  const [rowRef, rowWidth] = useAvailableWidth<HTMLDivElement>();
  // A row of 399 is compact and one of 400 is not. Compact shortens the agent chip and drops the
  // token count.
  const compact = rowWidth < 400;
  const agentStore = props.agentStore;
  // Hidden agents do not count, and with a single visible one there is nothing to switch to.
  const showAgentChip = agentStore.agentRegistry.getPrimaryAgents().filter((a) => !a.hidden).length > 1;
  const showModelChip = availableModelsWithKey(providerStore).length > 0;
  // Plain typing rather than isBusy, so the stop button stays while the turn waits for an answer.
  const typing = props.messageStore.isTyping;

  return (
    <div
      data-testid="smart-input-area"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 10 }}
    >
      {pills.length > 0 && (
        <ContextPillsBar
          contexts={pills}
          onRemove={(pill) => setPills((list) => list.filter((p) => p !== pill))}
        />
      )}
      {props.accessory !== undefined && (
        <div
          data-testid="smart-input-accessory"
          style={props.accessoryScrollable ? { overflowX: 'auto', whiteSpace: 'nowrap' } : undefined}
        >
          {props.accessory}
        </div>
      )}
      <div style={{ position: 'relative' }}>
        <div
          data-testid="composer-overlays"
          style={{ position: 'absolute', left: 0, bottom: 'calc(100% + 4px)', zIndex: 20 }}
        >
          <CommandPaletteOverlay commands={lists.commands} onSelect={selectCommand} />
          <MentionFileOverlay
            files={lists.files}
            onSelect={(file) => pick('file', { name: file.name, type: 'file', path: file.path })}
          />
          <SkillMentionOverlay
            skills={lists.skills}
            onSelect={(skill) => pick('skill', { name: skill.name, type: 'skill' })}
          />
        </div>
        <textarea
          ref={(element) => {
            // Both holders must point at the same element: the ref serves the cursor and the
            // refocus after a pick, the focus node serves its own users. React passes null when
            // the field goes away, which clears both.
            field.current = element;
            focusNode.element = element;
          }}
          aria-label="消息输入"
          placeholder={props.hintText ?? '输入消息与 AI 对话...'}
          rows={1}
          value={controller.text}
          onChange={(e) => controller.setValue(e.target.value, e.target.selectionStart)}
          onSelect={(e) => {
            // Only the cursor: a field not yet redrawn after a send still shows the old text.
            if (e.currentTarget.value === controller.text) {
              controller.setValue(controller.text, e.currentTarget.selectionStart);
            }
          }}
          onKeyDown={onKeyDown}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            resize: 'none',
            fontSize: 14,
            lineHeight: '20px',
            minHeight: 20 + 16,
            maxHeight: 5 * 20 + 16,
            fieldSizing: 'content',
            overflowY: 'auto',
            padding: 8,
            borderRadius: 10,
            font: 'inherit',
            color: 'inherit',
            background: cssColor(scheme.surfaceContainerHighest),
            border: `1px solid ${cssColor(hasFocus ? scheme.primary : scheme.outlineVariant)}`,
            outline: 'none',
          }}
        />
      </div>
      <div
        ref={rowRef}
        data-testid="composer-tool-row"
        style={{ display: 'flex', alignItems: 'center', gap: 8 }}
      >
        {showAgentChip && (
          <AgentSelectorChip
            agentStore={agentStore}
            compact={compact}
            onTap={() => void showAgentSelectorSheet(dialogs, latest.current.agentStore)}
          />
        )}
        <div style={{ flex: 1 }} />
        {!compact && <TokenCountWidget messageStore={props.messageStore} providerStore={providerStore} />}
        {showModelChip && <ModelSelectorChip onTap={() => void showModelSelector()} />}
        <SendButton
          isGenerating={typing}
          onSend={sendMessage}
          onStop={() => observe(() => latest.current.messageStore.stopGeneration(), '停止')}
        />
      </div>
    </div>
  );
});

/** Without a keyed provider there is nothing to choose from. */
async function showNoKeyDialog(dialogs: ReturnType<typeof useDialogs>): Promise<void> {
  await dialogs.show<void>((handle) => <NoKeyDialog onClose={() => handle.close()} />);
}

/**
 * Only reports that it should close; it does not touch any keys. The button switches off
 * autoInsertSpace because antd would otherwise put a space between the two characters of its
 * label, changing the name it is found by.
 */
function NoKeyDialog(props: { onClose(): void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      role="dialog"
      aria-label="未配置 API Key"
      style={{
        background: cssColor(scheme.surface),
        borderRadius: 16,
        padding: 20,
        width: 360,
        maxWidth: '90vw',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 17, fontWeight: 600 }}>
        <MaterialIcon name="warning_amber" size={20} color={0xfffb8c00} />
        未配置 API Key
      </div>
      <div style={{ margin: '14px 0 18px', lineHeight: 1.5 }}>
        请先在 service_locator 中配置至少一个 LLM 提供商的 API Key。
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button autoInsertSpace={false} type="primary" onClick={props.onClose}>
          确定
        </Button>
      </div>
    </div>
  );
}
