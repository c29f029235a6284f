/*
 * Mounts a workbench page that shows one library at a time, with a task card inside the chat
 * panel. State lives in the page object's parts: reloadCatalog picks a library, switchTo tears
 * down the old runtime and launches the next, and the React components re-render when the page's
 * notifier or the task launcher fires. Start-up connects the platform, installs the model,
 * prepares the library folder and loads the catalogue before the first render. The outcome is left
 * on the body's data attributes, ready or error.
 */
import {
  ChangeNotifier,
  DialogProvider,
  getIt,
  platformToken,
  ResearchThemeProvider,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { CoreWorkspacePanel, SandboxManager, SessionStorage } from '@talw/lumivance';
import { connectPagePlatform, type Platform } from '@talw/plat';
import {
  activateZuvadiPreset,
  FileZuvadiSourceReviewStore,
  openZuvadiTaskPlanner,
  resetZuvadiTaskWithConfirmation,
  showZuvadiLibraryMenu,
  taskTemplateLabel,
  type ZuvadiBenchLibrary,
  type ZuvadiBenchPageCore,
  ZuvadiBenchPageParts,
  type ZuvadiBenchRuntime,
  ZuvadiImportDataButton,
  ZuvadiTaskDispatcher,
  ZuvadiTaskSourceStrategy,
  zuvadiStarterGoal,
  zuvadiStarterTemplate,
  zuvadiTaskPresets,
} from '@talw/scenario';
import { Button, ConfigProvider, message } from 'antd';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FixtureBenchHost } from './fixture_host';
import { installStandInModel, launchFixtureRuntime } from './fixture_runtime';

/** The bench page reduced to what the panes need: one library at a time over a real sandbox. */
class PanesPage implements ZuvadiBenchPageCore {
  readonly parts = new ZuvadiBenchPageParts();
  readonly changes = new ChangeNotifier();
  readonly mounted = true;
  /**
   * Receives the page while it is still being constructed. Field initialisers run in order, so
   * parts and changes above already exist; moving this line up would hand over a page without
   * them.
   */
  readonly dispatcher = new ZuvadiTaskDispatcher(this);

  constructor(
    readonly host: FixtureBenchHost,
    private readonly platform: Platform,
    private readonly sandboxes: SandboxManager,
  ) {}

  /**
   * Without a duration the message stays for 3 seconds. The promise is dropped because callers
   * don't wait for the message to close.
   */
  notify(text: string, seconds?: number): void {
    void message.open({ content: text, duration: seconds ?? 3 });
  }

  /**
   * Saving and reading the plan do nothing here, so a plan lives only in memory and a page reload
   * begins again from the starter plan that switchTo makes.
   */
  async persistTaskPlan(): Promise<void> {}

  async readStoredTaskPlan(): Promise<void> {}

  changeTaskPlan(change: () => void | Promise<void>): Promise<boolean> {
    return this.dispatcher.changePlan(change);
  }

  /**
   * Refreshes the list and decides which library should be open. The wanted id is the argument, or
   * else the library already open; if the list lacks it, the first launchable one is taken. With A
   * open and a call for B, B is opened; with A deleted and no argument, the first launchable
   * library replaces it. If nothing qualifies, no switch happens.
   */
  async reloadCatalog(selectLibraryId?: string): Promise<void> {
    const libraries = await this.host.listLibraries();
    this.parts.libraries = libraries;
    const wanted = selectLibraryId ?? this.parts.library?.library.libraryId;
    const picked =
      libraries.find((l) => l.library.libraryId === wanted) ?? libraries.find((l) => l.launchable);
    // Fired before any switch, so the new list reaches the listeners even when the open library
    // stays the same.
    this.changes.notifyListeners();
    // Picking the library that is already open keeps its runtime, and with it the conversation;
    // without this check each reload would dispose and relaunch it.
    if (picked && picked.library.libraryId !== this.parts.library?.library.libraryId) {
      await this.switchTo(picked, false);
    }
  }

  /**
   * Replaces the open library in a fixed order: dispose, clear the per-library state, announce the
   * empty page, launch, fill in the new state, announce again. If the launch rejects, the page
   * stays on the new entry without a runtime and the error goes to the caller.
   */
  async switchTo(entry: ZuvadiBenchLibrary, _askAboutDraft: boolean): Promise<void> {
    const { parts } = this;
    // Awaited so that the old runtime has finished disposing before the next is launched. On the
    // first switch there is none and the call is skipped.
    await parts.runtime?.dispose();
    parts.runtime = undefined;
    parts.taskLauncher.clearForLibrarySwitch();
    parts.imports = undefined;
    parts.selectedImport = undefined;
    parts.library = entry;
    // At this point the runtime is undefined, so Bench shows its placeholder instead of a panel
    // bound to the disposed stores while the launch is pending.
    this.changes.notifyListeners();
    const runtime = await this.launch(entry);
    parts.runtime = runtime;
    // Built after the launch because the workspace path comes from the new runtime's binding.
    parts.sourceReviewStore = new FileZuvadiSourceReviewStore(
      this.platform.fs,
      entry.library.libraryId,
      runtime.binding.workspacePath,
    );
    const library = entry.library;
    // Gives a freshly opened library a starter plan, so the task card has a template and lifecycle
    // to show before the user chooses anything.
    parts.taskLauncher.planTask(
      zuvadiStarterGoal(library),
      false,
      library.libraryId,
      ZuvadiTaskSourceStrategy.metadataSearch,
      zuvadiStarterTemplate(library.specialtyId),
    );
    this.changes.notifyListeners();
  }

  private launch(entry: ZuvadiBenchLibrary): Promise<ZuvadiBenchRuntime> {
    return launchFixtureRuntime(this.platform, this.sandboxes, this.host, entry);
  }
}

/**
 * Listens to the task launcher, not to the page's notifier, so a launcher change redraws this card
 * without redrawing the whole bench.
 */
function TaskCard(props: { page: PanesPage }): ReactNode {
  const { page } = props;
  const dialogs = useDialogs();
  useListenable(page.parts.taskLauncher);
  const library = page.parts.library?.library;
  const plan = page.parts.taskLauncher.plan;
  // Placed after the hooks: React needs the same hooks in the same order on each render, whether
  // or not a library is open.
  if (!library) return null;
  return (
    <div data-testid="task-card" style={{ padding: 8, borderBottom: '1px solid #eee' }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <strong>{plan ? taskTemplateLabel(plan.template) : '尚未选择任务'}</strong>
        <span data-testid="task-lifecycle">{plan?.task.lifecycle.name}</span>
        {plan && (
          <>
            <Button size="small" onClick={() => void openZuvadiTaskPlanner(page, dialogs, library)}>
              调整
            </Button>
            <Button size="small" onClick={() => void resetZuvadiTaskWithConfirmation(page, dialogs, library)}>
              重置
            </Button>
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 4, margin: '6px 0' }}>
        快捷任务
        {zuvadiTaskPresets(library).map((preset) => (
          <Button
            key={preset.template.name}
            size="small"
            type={plan?.template === preset.template ? 'primary' : 'default'}
            onClick={() => activateZuvadiPreset(page, library, preset)}
          >
            {taskTemplateLabel(preset.template)}
          </Button>
        ))}
      </div>
      <div data-testid="task-notice" style={{ fontSize: 12, opacity: 0.75 }}>
        {plan?.feedback.at(-1)}
      </div>
    </div>
  );
}

/**
 * Draws the toolbar and, once a runtime exists, the chat panel. The panel is keyed by sandbox id,
 * so a library switch mounts a new panel instead of reusing one whose local state belongs to the
 * previous conversation.
 */
function Bench(props: { page: PanesPage }): ReactNode {
  const { page } = props;
  const dialogs = useDialogs();
  useListenable(page.changes);
  const runtime = page.parts.runtime;
  return (
    <div style={{ width: 1100, height: 760, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        <strong style={{ flex: 1 }}>{page.parts.library?.library.name ?? 'Zuvadi 工作台'}</strong>
        <ZuvadiImportDataButton page={page} dialogs={dialogs} />
        <Button onClick={() => void showZuvadiLibraryMenu(page, dialogs)}>我的知识库</Button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {runtime ? (
          <CoreWorkspacePanel
            key={runtime.sandbox.id}
            messageStore={runtime.messageStore}
            agentExecutionStore={runtime.agentExecutionStore}
            sessionManager={runtime.sessionManager}
            showHeader={false}
            showInput
            accessory={<TaskCard page={page} />}
            emptyStateTitle={page.parts.taskLauncher.plan ? '补充任务范围或开始执行' : '先创建一个资料任务'}
            onSendMessage={(text) => page.dispatcher.send(text)}
            onClearChat={() => void page.dispatcher.conversationCleared()}
          />
        ) : (
          <div style={{ padding: 24 }}>请新建或选择一个知识库。</div>
        )}
      </div>
    </div>
  );
}

async function main() {
  const platform = await connectPagePlatform();
  // A missing platform ends start-up here; the catch at the bottom turns the error into the body's
  // data-error.
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  await installStandInModel(platform);
  SessionStorage.setInstance(new SessionStorage(() => platform));

  const root = `${platform.dirs.documents}/zuvadi-kbs`;
  // The folder is made before the host lists libraries under it, so a first run has a directory to
  // read.
  await platform.fs.mkdir(root);
  const page = new PanesPage(new FixtureBenchHost(platform.fs, root), platform, new SandboxManager(getIt));
  // Awaited before rendering, so the first render already has a library and its runtime when a
  // launchable one exists.
  await page.reloadCatalog();
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ResearchThemeProvider brightness="light">
      <ConfigProvider button={{ autoInsertSpace: false }}>
        <DialogProvider>
          <Bench page={page} />
        </DialogProvider>
      </ConfigProvider>
    </ResearchThemeProvider>,
  );
  // Marks the end of start-up for whoever watches the page from outside. React may commit the tree
  // slightly after render() returns, so elements still need to be waited for.
  document.body.dataset.ready = 'true';
}

main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
