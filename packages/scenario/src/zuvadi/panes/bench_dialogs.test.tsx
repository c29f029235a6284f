/*
 * Tests the library menu with its creation dialog, the import dialog and the task planner against
 * a host kept in memory. benchPage renders a dialog provider, captures its context and returns a
 * page with real parts and mocked operations; it must run before a test reads dialogs. A test then
 * starts an operation with open, works the dialog through its buttons and fields, and awaits the
 * returned promise once the dialog has closed. Results are read from the page parts, the recorded
 * host calls, the notifications and the captured log.
 */
import {
  ChangeNotifier,
  type DialogContext,
  DialogProvider,
  Logger,
  type LogRecord,
  useDialogs,
} from '@talw/framework';
import { ScenarioSubjectRef } from '@talw/lumivance';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuvadiImportRefusedError } from '../bench_errors';
import type { ZuvadiBenchHost } from '../bench_host';
import {
  ZuvadiAuthoringHostBinding,
  ZuvadiBenchLibrary,
  type ZuvadiBenchLibraryCreationRequest,
  ZuvadiBenchWorkspaceBinding,
  type ZuvadiImportedDocumentSummary,
  ZuvadiImportFileType,
  ZuvadiImportStatus,
} from '../bench_host_records';
import type { ZuvadiBenchRuntime } from '../bench_runtime';
import {
  KnowledgeLibrary,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
} from '../library_records';
import { ZuvadiTaskSourceStrategy, ZuvadiTaskTemplate } from '../task_plan';
import { changeAndPersist } from '../test_support';
import type { ZuvadiBenchPageCore } from './bench_page_core';
import { ZuvadiBenchPageParts } from './bench_page_parts';
import { zuvadiSelectedSpecialty } from './create_library_dialog';
import { showZuvadiImportDialog, ZuvadiImportDataButton } from './import_dialog';
import { showZuvadiLibraryMenu } from './library_menu';
import { openZuvadiTaskPlanner } from './task_planner_dialog';

function benchLibrary(id: string, name: string, description = '', archived = false): ZuvadiBenchLibrary {
  const library = new KnowledgeLibrary({
    libraryId: id,
    name,
    description,
    specialtyId: 'psych',
    owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
    lifecycle: archived ? ZuvadiLibraryLifecycle.archived : ZuvadiLibraryLifecycle.draft,
    acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-01-05T08:00:00Z',
  });
  // The second argument is true for a draft library and false for an archived one, in step with
  // the lifecycle above.
  return new ZuvadiBenchLibrary(library, !archived);
}

/**
 * The import tests put this same binding into the page's runtime, so a host call can be checked
 * for having received it.
 */
const binding = new ZuvadiBenchWorkspaceBinding(
  new ZuvadiAuthoringHostBinding(new ScenarioSubjectRef('account', 1001, 'ws-1'), 'lib-1', 'ws-1'),
  '/kb/lib-1',
);

/** The host's import and library operations over memory; a pick yields its files or its refusal. */
class FakeHost {
  libraries: ZuvadiBenchLibrary[] = [];
  /**
   * Kept newest first, because add puts new summaries at the front.
   */
  imports: ZuvadiImportedDocumentSummary[] = [];
  /**
   * A queue with one item for each import the test starts. An empty queue yields no files, as if
   * the user had picked nothing.
   */
  picks: { files: string[]; refusal?: { fileName: string; code: string } }[] = [];
  /**
   * When set, status changes throw an error with this text; createFailure does the same for
   * library creation.
   */
  statusFailure: string | undefined;
  createFailure: string | undefined;
  private counter = 0;

  /**
   * Returns a copy, so a library created later does not slip into a list the page already holds;
   * the page sees it only after a reload.
   */
  listLibraries = async () => [...this.libraries];
  createLibrary = vi.fn(async (request: ZuvadiBenchLibraryCreationRequest) => {
    if (this.createFailure) throw new Error(this.createFailure);
    // The id follows the list length, so the first library created on an empty host is lib-1. The
    // name is trimmed here, while the mock still records the request as the dialog sent it.
    const created = benchLibrary(`lib-${this.libraries.length + 1}`, request.name.trim());
    this.libraries.push(created);
    return created;
  });
  listImports = vi.fn(async () => [...this.imports]);
  importFiles = vi.fn(async () => {
    const pick = this.picks.shift() ?? { files: [] };
    // The files are added before the refusal is thrown and stay in the list. This imitates an
    // import that stops partway: the caller gets an error although some documents have arrived.
    const added = pick.files.map((fileName) => this.add(fileName));
    if (pick.refusal) throw new ZuvadiImportRefusedError(pick.refusal.fileName, pick.refusal.code);
    return added;
  });
  readImport = async (_: unknown, importId: string) => {
    const summary = this.imports.find((i) => i.importId === importId);
    // An unknown id gives undefined. Otherwise the text starts with the file name, so a test can
    // tell whose content is on screen.
    return summary && { summary, text: `# ${summary.fileName}\n正文`, sourceSha256: 'a', contentSha256: 'b' };
  };
  setStatus = vi.fn(async (_: unknown, importId: string, status: ZuvadiImportStatus) => {
    // Thrown before the replacement, so a failed change leaves the stored status untouched.
    if (this.statusFailure) throw new Error(this.statusFailure);
    return this.replace(importId, status);
  });
  buildApproved = vi.fn(async (_: unknown, ids: readonly string[]) => {
    // An empty selection is refused before anything is changed; otherwise the given ids are marked
    // as built.
    if (ids.length === 0) throw new Error('zuvadi_import.no_approved_items');
    for (const id of ids) this.replace(id, ZuvadiImportStatus.built);
  });

  private add(fileName: string): ZuvadiImportedDocumentSummary {
    const id = `user-import-${++this.counter}`;
    // Names not ending in .pdf count as Markdown, which is enough for the files used here.
    const type = fileName.endsWith('.pdf') ? ZuvadiImportFileType.pdf : ZuvadiImportFileType.md;
    const summary: ZuvadiImportedDocumentSummary = {
      importId: id,
      fileName,
      fileType: type,
      status: ZuvadiImportStatus.pending,
      importedAt: `2026-01-05T08:00:0${this.counter}Z`,
      sourcePath: `imports/${id}/source/${fileName}`,
      contentPath: `imports/${id}/content.md`,
      characterCount: 12,
    };
    this.imports.unshift(summary);
    return summary;
  }

  /**
   * The id must be in the list. The summary is replaced by a changed copy at the same position, so
   * the order is kept and summaries handed out earlier do not change under the dialog.
   */
  private replace(importId: string, status: ZuvadiImportStatus): ZuvadiImportedDocumentSummary {
    const index = this.imports.findIndex((i) => i.importId === importId);
    const next = { ...this.imports[index]!, status };
    this.imports[index] = next;
    return next;
  }
}

let host: FakeHost;
let dialogs: DialogContext;
let logs: LogRecord[];

/**
 * Hooks work only inside a component, so this one sits below the provider, draws nothing and
 * passes the dialog context out to the tests.
 */
function Capture(): null {
  dialogs = useDialogs();
  return null;
}

/**
 * The page keeps the host that is current at the time of the call, so failures and libraries may
 * be set on that host before or after, but the host itself must not be exchanged.
 */
function benchPage(): ZuvadiBenchPageCore & { notify: ReturnType<typeof vi.fn> } {
  const parts = new ZuvadiBenchPageParts();
  const page = {
    parts,
    host: host as unknown as ZuvadiBenchHost,
    changes: new ChangeNotifier(),
    mounted: true,
    notify: vi.fn(),
    persistTaskPlan: vi.fn(async () => {}),
    changeTaskPlan: changeAndPersist,
    readStoredTaskPlan: vi.fn(async () => {}),
    reloadCatalog: vi.fn(async (selectLibraryId?: string) => {
      parts.libraries = await host.listLibraries();
      // The requested id wins, then the library selected so far. If neither is in the new list,
      // the next line keeps the old selection rather than clearing it.
      const wanted = selectLibraryId ?? parts.library?.library.libraryId;
      parts.library = parts.libraries.find((l) => l.library.libraryId === wanted) ?? parts.library;
    }),
    switchTo: vi.fn(async () => {}),
  };
  render(
    <DialogProvider>
      <Capture />
    </DialogProvider>,
  );
  return page;
}

/** Starts a dialog operation; the returned promise completes when the dialog is closed. */
function open(operation: () => Promise<void>): Promise<void> {
  // Assigned inside the act callback, which runs at once, so it is set by the time it is returned;
  // the compiler cannot see this, hence the assertion.
  let done!: Promise<void>;
  // Only the start of the operation is wrapped. Awaiting it in here would never end, since the
  // promise waits for a button the test has yet to press.
  act(() => {
    done = operation();
  });
  return done;
}

/**
 * Matches the full accessible name and throws when there is no match or more than one, so a check
 * on disabled also proves that the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

async function pick(label: string, option: string): Promise<void> {
  const select = screen.getByLabelText(label).closest('.ant-select') as Element;
  // The antd select opens on mouse down, so a click event alone would not do.
  fireEvent.mouseDown(select.querySelector('input') ?? select);
  // The options are drawn outside the select's own element, so they are looked up in the whole
  // document by their title.
  const item = await waitFor(
    () => document.querySelector(`.ant-select-item-option[title="${option}"]`) as HTMLElement,
  );
  fireEvent.click(item);
}

beforeEach(() => {
  host = new FakeHost();
  logs = [];
  // Collects log records, because a failed status change is reported there and the test has to
  // find it.
  Logger.setSink((record) => logs.push(record));
});
afterEach(() => Logger.setSink(null));

describe('the library creation dialog', () => {
  it.each([
    ['psych', '', 'psych'],
    ['__custom__', 'rheumatology', 'rheumatology'],
    ['__custom__', '  rehab-2 ', 'rehab-2'],
    ['__custom__', 'Rheumatology', undefined],
    ['__custom__', '2nd', undefined],
    ['__custom__', `r${'a'.repeat(127)}`, `r${'a'.repeat(127)}`],
    ['__custom__', `r${'a'.repeat(128)}`, undefined],
    ['oncology', 'Not-Valid', 'oncology'],
  ])('%s with the custom id %j submits %j', (value, customId, specialty) => {
    // Only __custom__ looks at the typed id, so "Not-Valid" does not matter for oncology. The id
    // is trimmed and must then start with a lower-case letter; digits and hyphens may follow. An r
    // with 127 more letters makes 128 characters and passes, while one more makes 129 and gives
    // undefined.
    expect(zuvadiSelectedSpecialty(value, customId)).toBe(specialty);
  });

  it('enables 创建 for a name and a valid specialty; switching back from custom submits the listed one', async () => {
    const page = benchPage();
    const done = open(() => showZuvadiLibraryMenu(page, dialogs));
    fireEvent.click(await screen.findByRole('button', { name: /新建知识库/ }));
    await screen.findByRole('dialog', { name: '新建知识库' });
    expect(button('创建').disabled).toBe(true);
    // A name of spaces alone counts as empty, so the button must stay disabled.
    fireEvent.change(screen.getByLabelText('知识库名称'), { target: { value: '   ' } });
    expect(button('创建').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('知识库名称'), { target: { value: ' 风湿科 ' } });
    // The name is valid by now, so the missing custom id is the only thing that can keep the
    // button disabled here.
    await pick('专科', '自定义专类（仅本地草稿）');
    expect(button('创建').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('自定义专类标识'), { target: { value: 'Rheuma' } });
    expect(button('创建').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('自定义专类标识'), { target: { value: 'rheumatology' } });
    expect(button('创建').disabled).toBe(false);
    // The valid custom id typed before is still a possible leftover at this point; the request
    // checked below must carry oncology instead.
    await pick('专科', '肿瘤');
    expect(screen.queryByLabelText('自定义专类标识')).toBeNull();
    fireEvent.click(button('创建'));
    await done;
    const request = host.createLibrary.mock.calls[0]![0];
    // The name reaches the host with its spaces, so the trimmed name seen after the reload comes
    // from the host and not from the dialog.
    expect([request.name, request.description, request.specialtyId]).toEqual([' 风湿科 ', '', 'oncology']);
    expect(page.reloadCatalog).toHaveBeenLastCalledWith('lib-1');
    expect(page.parts.library?.library.name).toBe('风湿科');
  });

  it('a refused creation shows "无法新建知识库：" and the host text', async () => {
    const page = benchPage();
    host.createFailure = 'zuvadi_bench.library_creation_invalid';
    const done = open(() => showZuvadiLibraryMenu(page, dialogs));
    // The host has no libraries, so the menu opens with its empty text and still offers creation.
    expect(await screen.findByText('还没有知识库。新建一个本地知识库开始工作。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /新建知识库/ }));
    fireEvent.change(await screen.findByLabelText('知识库名称'), { target: { value: '心理' } });
    fireEvent.click(button('创建'));
    await done;
    expect(page.notify).toHaveBeenCalledWith('无法新建知识库：zuvadi_bench.library_creation_invalid');
  });
});

describe('the library menu', () => {
  it('lists after a reload, disables the archived row, marks the current one and switches only to another', async () => {
    // One library with a padded description, one archived and one without a description cover the
    // three row forms.
    host.libraries = [
      benchLibrary('lib-1', '精神科', '  成人抑郁  '),
      benchLibrary('lib-2', '旧库', '', true),
      benchLibrary('lib-3', '儿科'),
    ];
    const page = benchPage();
    page.parts.library = host.libraries[0];
    let done = open(() => showZuvadiLibraryMenu(page, dialogs));
    const menu = await screen.findByRole('dialog', { name: '我的知识库' });
    // The menu's own buttons for creating and closing are taken out, leaving one button per
    // library.
    const rows = within(menu)
      .getAllByRole('button')
      .filter((b) => !/新建知识库|关闭/.test(b.textContent ?? ''));
    // textContent joins the name and the text after it without a gap. The description appears
    // trimmed on its own line before the status, and the archived row shows only its notice.
    expect(rows.map((r) => r.textContent)).toEqual([
      '精神科成人抑郁\n账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。',
      '旧库此知识库已归档。',
      '儿科账号本地知识库可用；可整理来源、编辑草稿和构建本地候选制品。',
    ]);
    expect(rows.map((r) => [(r as HTMLButtonElement).disabled, r.getAttribute('aria-current')])).toEqual([
      [false, 'true'],
      [true, null],
      [false, null],
    ]);
    // Choosing the library that is already current closes the menu, as the awaited promise shows,
    // but must not start a switch.
    fireEvent.click(rows[0]!);
    await done;
    expect(page.switchTo).not.toHaveBeenCalled();

    done = open(() => showZuvadiLibraryMenu(page, dialogs));
    fireEvent.click(await screen.findByText('儿科'));
    await done;
    expect(page.switchTo).toHaveBeenCalledWith(host.libraries[2], true);
  });
});

describe('the import dialog', () => {
  function importPage() {
    const page = benchPage();
    // The binding is the only part of the runtime these tests provide, so the cast covers the
    // members that are absent.
    page.parts.runtime = { binding } as ZuvadiBenchRuntime;
    return page;
  }
  // Rows are told from the dialog's other buttons by their aria-pressed attribute. The role query
  // filters nothing by state, so selected and unselected rows are both returned, and an empty list
  // gives an empty array.
  const rowTexts = () =>
    within(screen.getByRole('dialog', { name: '导入数据' }))
      .queryAllByRole('button', { pressed: undefined })
      .filter((b) => b.hasAttribute('aria-pressed'))
      .map((b) => b.textContent);

  it('"导入数据" is usable only while the library has a runtime', () => {
    const page = benchPage();
    const view = render(<ZuvadiImportDataButton page={page} dialogs={dialogs} />);
    // Searched within this render's own container, because benchPage has already rendered
    // something else into the same document.
    const importButton = () =>
      within(view.container).getByRole('button', { name: '导入数据' }) as HTMLButtonElement;
    expect(importButton().disabled).toBe(true);
    // Setting the runtime does not redraw anything by itself; the button changes only after the
    // page's listeners are told.
    act(() => {
      page.parts.runtime = { binding } as ZuvadiBenchRuntime;
      page.changes.notifyListeners();
    });
    expect(importButton().disabled).toBe(false);
  });

  it('imports two files newest first, approves one, builds it, and closes only by its button', async () => {
    const page = importPage();
    host.picks = [{ files: ['a.md', 'b.pdf'] }];
    const done = open(() => showZuvadiImportDialog(page, dialogs));
    expect(await screen.findByText('尚未导入资料')).toBeTruthy();
    expect(screen.getByText('选择左侧资料查看详情')).toBeTruthy();
    fireEvent.click(button('开始导入'));
    // b.pdf was added last and therefore comes first, as user-import-2. The row text runs the file
    // name and the type together.
    await waitFor(() => expect(rowTexts()).toEqual(['b.pdfPDF · 待审核', 'a.mdMD · 待审核']));
    // The details appear without a click on a row, so the newest document is selected after an
    // import.
    expect(await screen.findByText('状态：待审核 · 字符数：12')).toBeTruthy();
    expect(screen.getByText('原件：imports/user-import-2/source/b.pdf')).toBeTruthy();

    // Nothing is approved yet, so the host receives an empty selection and refuses; its error text
    // must reach the user behind the dialog's own prefix.
    fireEvent.click(button('构建本地候选'));
    await waitFor(() =>
      expect(page.notify).toHaveBeenCalledWith('构建失败：zuvadi_import.no_approved_items'),
    );

    fireEvent.click(button('审核通过'));
    await waitFor(() => expect(rowTexts()[0]).toBe('b.pdfPDF · 已审核'));
    // Waits for the details to follow the list: once a document is approved, neither decision can
    // be made again.
    await waitFor(() => expect(button('拒绝').disabled).toBe(true));
    expect(button('审核通过').disabled).toBe(true);
    fireEvent.click(button('构建本地候选'));
    await waitFor(() => expect(rowTexts()).toEqual(['b.pdfPDF · 已构建候选', 'a.mdMD · 待审核']));
    // Checks the last call, since the earlier attempt also reached the host. Only the approved
    // document is passed, and a.md stays pending.
    expect(host.buildApproved).toHaveBeenLastCalledWith(binding, ['user-import-2']);

    // Selecting the document that is still pending loads its text and makes the decision buttons
    // usable again.
    fireEvent.click(screen.getByText('a.md'));
    await waitFor(() => expect(document.querySelector('pre')?.textContent).toBe('# a.md\n正文'));
    expect(button('拒绝').disabled).toBe(false);
    // Escape must leave the dialog open, so that only its close button ends the operation.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: '导入数据' })).toBeTruthy();
    fireEvent.click(button('关闭'));
    await done;
    // The selection stays with the page for the next opening.
    expect(page.parts.selectedImport?.fileName).toBe('a.md');
  });

  // A known code is turned into a sentence with the file types that can be imported; an unknown
  // one is shown as it is, after the file name.
  it.each([
    ['zuvadi_import.unsupported_extension', '导入失败：不支持的文件类型：b.xlsx（可导入 TXT、MD、PDF 文件）'],
    ['zuvadi_import.something_new', '导入失败：b.xlsx：zuvadi_import.something_new'],
  ])(
    'a pick of three refused at its second (%s) lists the first at once and names the refused file',
    async (code, said) => {
      const page = importPage();
      // The host imports a.pdf, then refuses b.xlsx; c.txt after it is not imported.
      host.picks = [{ files: ['a.pdf'], refusal: { fileName: 'b.xlsx', code } }];
      const done = open(() => showZuvadiImportDialog(page, dialogs));
      await screen.findByText('尚未导入资料');
      fireEvent.click(button('开始导入'));
      // The error carries only the refused file and its code, so a.pdf can appear only if the
      // dialog reads the list again after the failure.
      await waitFor(() => expect(rowTexts()).toEqual(['a.pdfPDF · 待审核']));
      expect(page.notify).toHaveBeenCalledWith(said);
      fireEvent.click(button('关闭'));
      await done;
    },
  );

  it('a failing status change is logged and leaves the list as it was', async () => {
    const page = importPage();
    host.picks = [{ files: ['a.md'] }];
    const done = open(() => showZuvadiImportDialog(page, dialogs));
    await screen.findByText('尚未导入资料');
    fireEvent.click(button('开始导入'));
    await screen.findByText('状态：待审核 · 字符数：12');
    host.statusFailure = 'zuvadi_import.not_found';
    // Counted just before the click, so the later check shows that a failed change does not cause
    // the list to be read again.
    const calls = host.listImports.mock.calls.length;
    fireEvent.click(button('拒绝'));
    await waitFor(() =>
      expect(
        logs.some((r) =>
          r.message.includes('status rejected of user-import-1 failed: zuvadi_import.not_found'),
        ),
      ).toBe(true),
    );
    expect(host.listImports).toHaveBeenCalledTimes(calls);
    expect(rowTexts()).toEqual(['a.mdMD · 待审核']);
    fireEvent.click(button('关闭'));
    await done;
  });
});

describe('the task planner', () => {
  it('starts from the defaults every time and enables 确认计划 by goal and the original declaration', async () => {
    const page = benchPage();
    const library = benchLibrary('lib-1', '精神科').library;
    let done = open(() => openZuvadiTaskPlanner(page, dialogs, library));
    await screen.findByRole('dialog', { name: '为“精神科”创建资料任务' });
    // The goal starts empty, and one made only of spaces is treated the same way below.
    expect(button('确认计划').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('资料范围与目标'), { target: { value: '  ' } });
    expect(button('确认计划').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('资料范围与目标'), { target: { value: ' 抑郁症药物监测 ' } });
    expect(button('确认计划').disabled).toBe(false);
    await pick('来源策略', '由我提供已授权原文');
    // This strategy adds a second condition: a goal alone is no longer enough until the user
    // declares that the original can be provided.
    expect(button('确认计划').disabled).toBe(true);
    expect(screen.getByText('确认前需要声明可提供已授权原文；否则请改用公开元数据检索。')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: '我确认可提供已授权原文' }));
    expect(button('确认计划').disabled).toBe(false);
    // Another strategy removes the checkbox together with its condition, so the goal is again
    // sufficient.
    await pick('来源策略', '使用已授权原文');
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(button('确认计划').disabled).toBe(false);
    await pick('任务模板', '汇总文献');
    fireEvent.click(button('确认计划'));
    await done;
    const plan = page.parts.taskLauncher.plan!;
    // The goal is stored trimmed, and the template and strategy are those chosen last.
    expect([plan.template, plan.strategy, plan.task.spec.goal]).toEqual([
      ZuvadiTaskTemplate.evidenceDigest,
      ZuvadiTaskSourceStrategy.licensedOriginal,
      '抑郁症药物监测',
    ]);
    // The original was declared while it mattered, so the plan asks for none.
    expect(plan.feedback).not.toContain('需要提供已授权原文后才能开始；请补充可用原文或改用公开元数据检索。');

    // Opened again on the same page, which already holds a plan, to show that neither that plan
    // nor the earlier input fills the fields.
    done = open(() => openZuvadiTaskPlanner(page, dialogs, library));
    await screen.findByRole('dialog', { name: '为“精神科”创建资料任务' });
    expect((screen.getByLabelText('资料范围与目标') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByText('整理指南与共识')).toBeTruthy();
    expect(screen.getByText('检索公开元数据')).toBeTruthy();
    fireEvent.click(button('取消'));
    await done;
    // Compared by identity: cancelling must leave the very same plan object in the launcher, not
    // an equal or rebuilt one.
    expect(page.parts.taskLauncher.plan).toBe(plan);
  });
});
