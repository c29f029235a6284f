/*
 * Tests the workspace view and the sync confirmation dialog in a rendered document. A real editor,
 * workspace controller and persistence controller work together, with the sync ledger kept in a
 * temporary directory and the remaining ports replaced by functions that throw. Page plays the
 * part of the surrounding page: it takes a new snapshot whenever the controller notifies and hands
 * it to the view. Tests change the editor first and then call update on the controller, since that
 * call is what makes the change visible.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DialogContext, parseJson, useListenable } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuvadiArtifactWorkspaceController } from '../artifact_workspace';
import { ZuvadiAuthoringDelivery } from '../authoring_delivery';
import { ZuvadiAuthoringEditor } from '../authoring_editor';
import { ZuvadiAuthoringPersistenceController } from '../authoring_persistence';
import { ZuvadiAuthoringSyncTimeout } from '../authoring_ports';
import {
  ZuvadiAuthoringSyncBinding,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from '../authoring_sync';
import { FileZuvadiAuthoringSyncLedgerStore, ZuvadiAuthoringSyncLedger } from '../authoring_sync_ledger';
import { deliveryJson, type EditableJson } from '../test_support';
import { ZuvadiArtifactWorkspaceView } from './artifact_workspace_view';
import { confirmZuvadiSyncPlan } from './sync_plan_confirmation';

let base: string;
beforeEach(() => {
  // Resolved to its real path because the system's temporary directory can be a symbolic link, and
  // the same path goes to both the file system and the ledger store.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-artifact-view-')));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const binding = new ZuvadiAuthoringSyncBinding('1001', 'lib-1', 'research-zuvadi-library', 'ws-1');
/**
 * Fills the ports these tests must not reach, so an unexpected build, activation or sync call
 * fails instead of passing unnoticed.
 */
const unused = () => {
  throw new Error('not used here');
};

function delivery(change: (json: EditableJson) => void = () => {}): ZuvadiAuthoringDelivery {
  const json: EditableJson = deliveryJson();
  // The change is made on plain JSON before parsing, so an altered delivery goes through the same
  // fromJson path as an unaltered one.
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(json)));
}

/** The persistence controller over a real ledger file, with the ledger settable by the test. */
class TestPersistence extends ZuvadiAuthoringPersistenceController {
  /**
   * The default store reads base when the constructor runs, so an instance must be created inside
   * a test, after beforeEach has set the directory.
   */
  constructor(
    editor: ZuvadiAuthoringEditor,
    readonly store = new FileZuvadiAuthoringSyncLedgerStore(new NodeFileSystem([base]), binding, base),
  ) {
    super({
      binding,
      currentEditor: () => editor,
      // Saving does nothing, and the two answers below report the draft as saved and its preview
      // as current, so neither condition stands in the way of the sync views.
      saveLocal: async () => {},
      isSavedLocally: () => true,
      isPreviewCurrent: () => true,
      candidateBuilder: { build: unused },
      candidateActivator: { activate: unused },
      syncPort: { execute: unused, queryReceipt: unused },
      ledgerStore: store,
      remoteVersions: unused,
    });
  }

  /**
   * Puts the ledger in place by writing it to the store and restoring from there, so the
   * controller takes it up by its own loading path and no internal state is set by hand.
   */
  async useLedger(ledger: ZuvadiAuthoringSyncLedger): Promise<void> {
    await this.store.save(ledger);
    await this.restore();
  }
}

function Page(props: {
  controller: ZuvadiArtifactWorkspaceController;
  persistence?: ZuvadiAuthoringPersistenceController;
}): ReactNode {
  // Without this subscription the snapshot below would stay the one of the first render, and the
  // stale banner could not appear.
  useListenable(props.controller);
  const snapshot = props.controller.snapshot();
  return snapshot ? (
    <ZuvadiArtifactWorkspaceView
      controller={props.controller}
      snapshot={snapshot}
      canSaveLocal={!snapshot.saved}
      onSaveLocal={async () => {}}
      persistence={props.persistence}
      onConfirmSyncPlan={async () => {}}
    />
  ) : null;
}

function open(change?: (json: EditableJson) => void) {
  const editor = new ZuvadiAuthoringEditor(delivery(change));
  const controller = new ZuvadiArtifactWorkspaceController();
  // Opens the draft as number 1 and not saved, which makes canSaveLocal true in Page.
  controller.update(1, editor, false);
  return { editor, controller };
}

/**
 * Text of the whole document, for parts of a line and for lines that occur more than once, where
 * getByText would throw.
 */
const text = () => document.body.textContent ?? '';

describe('ZuvadiArtifactWorkspaceView', () => {
  it('shows the stale banner and changed paths until the revision is revalidated', () => {
    const { editor, controller } = open();
    render(<Page controller={controller} />);
    expect(screen.getByText('revision 0 已校验；所有预览均绑定当前 digest。')).toBeTruthy();
    // The change comes from outside a React event, so act is needed to have the redraw done before
    // the checks. The open counter stays 1 because it is still the same draft, now at revision 1.
    act(() => {
      editor.acceptDelivery(delivery((j) => (j.resources[0].name = '新名称')));
      controller.update(1, editor, false);
    });
    expect(screen.getByText('当前 revision 尚未重新校验；旧预览和差异已过期。')).toBeTruthy();
    expect(text()).toContain('与已校验 revision 的字段差异：$.resources[0].name');
    fireEvent.click(screen.getByText('重新校验当前 revision'));
    // Revalidation may finish after the click, so the checks are repeated until they hold;
    // returning the promise makes the test wait for them.
    return vi.waitFor(() => {
      expect(screen.getByText('revision 1 已校验；所有预览均绑定当前 digest。')).toBeTruthy();
      expect(text()).not.toContain('字段差异');
    });
  });

  it('without persistence ports shows only headings, host notices and closing notes', () => {
    const { controller } = open((j) => (j.relations = []));
    render(<Page controller={controller} />);
    fireEvent.click(screen.getByText('结构'));
    expect(text()).toContain('当前 revision 没有资源关系。');
    // antd draws a tab's panel when it is first opened and then keeps it in the document, so after
    // both clicks the lines of the build and cloud tabs can be checked together.
    fireEvent.click(screen.getByText('构建'));
    fireEvent.click(screen.getByText('云端'));
    for (const line of [
      '候选构建制品',
      '当前宿主尚未提供候选构建端口。',
      '候选构建制品未审核、未签名、未发布，不能作为正式临床资料库。',
      '云端草稿与同步',
      '当前宿主尚未提供云端草稿同步端口。',
      '本地草稿、云端草稿、审核、候选 Release 和已发布可消费 Release 是不同状态。',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.queryByRole('button', { name: /构建|同步计划/ })).toBeNull();
  });

  it.each([
    [false, ['确认并开始同步']],
    [true, ['查询回执并恢复', '继续此项同步']],
  ])('a ledger confirmed=%s shows the buttons %j', async (confirmed, shownButtons) => {
    // A copy of the second resource under a new id gives the plan a third write, so success,
    // unknown outcome and failure can be shown side by side.
    const { editor, controller } = open((j) => j.resources.push({ ...j.resources[1], resourceId: 'res.c' }));
    const persistence = new TestPersistence(editor);
    // Only res.a has a known remote version, 4, so its write is an update expecting 4 while the
    // others become creates expecting "new".
    const plan = ZuvadiAuthoringSyncPlan.freeze(
      new Map([['res.a', 4]]),
      binding,
      editor.delivery,
      editor.digest,
      0,
    );
    const ledger = ZuvadiAuthoringSyncLedger.create(plan);
    const [succeeded, unknown, failed] = ledger.entries;
    // The receipt repeats the id and digest of the entry's own command and reports version 5, one
    // above the expected 4.
    succeeded!._applyReceipt(
      new ZuvadiAuthoringSyncReceipt({
        clientRequestId: succeeded!.command.clientRequestId,
        requestDigest: succeeded!.command.requestDigest,
        status: 'succeeded',
        resourceVersion: 5,
      }),
    );
    if (confirmed) {
      ledger.confirmed = true;
      // The error type decides the status: a timeout leaves the outcome unknown and leads to the
      // receipt query, while an ordinary error leads to the continue button.
      unknown!._recordSendFailure(new ZuvadiAuthoringSyncTimeout('Zuvadi sync response unknown'));
      failed!._recordSendFailure(new Error('refused'));
    }
    await persistence.useLedger(ledger);
    render(<Page controller={controller} persistence={persistence} />);
    fireEvent.click(screen.getByText('云端'));
    for (const line of [
      `冻结 revision 0 · ${editor.digest}`,
      'res.a · succeeded',
      'update · expectedVersion: 4',
      'create · expectedVersion: new',
      '云端草稿版本：5',
    ]) {
      expect(text()).toContain(line);
    }
    if (confirmed) expect(text()).toContain('状态说明：zuvadi_authoring.sync_response_unknown');
    // Whitespace is removed so the comparison does not depend on spacing within labels, such as
    // the space antd can put between two Chinese characters.
    const labels = screen.getAllByRole('button').map((b) => b.textContent?.replace(/\s/g, ''));
    const syncButtons = ['确认并开始同步', '查询回执并恢复', '继续此项同步'];
    // The comparison includes order and number: when confirmed, the succeeded entry adds no
    // button, then come the unknown and the failed one.
    expect(labels.filter((label) => syncButtons.includes(label ?? ''))).toEqual(shownButtons);
  });
});

describe('confirmZuvadiSyncPlan', () => {
  /** Shows the dialog in the document; the test presses one of its buttons. */
  const dialogs: DialogContext = {
    screenSize: () => ({ width: 1280, height: 800 }),
    show: <T,>(build: (handle: { close(result?: T): void; isOpen: boolean }) => ReactNode) =>
      new Promise<T | undefined>((resolve) => {
        // Refers to view, which is assigned only after render returns, so close may be called from
        // a button but not while the dialog is being built.
        const close = (result?: T) => {
          view.unmount();
          resolve(result);
        };
        const view = render(build({ close, isOpen: true }));
      }),
  };

  it.each([
    ['确认同步', 1],
    ['取消', 0],
  ])('pressing %s confirms the plan %i times', async (button, calls) => {
    const persistence = { confirmSyncPlan: vi.fn(async () => {}) };
    // Not awaited yet, because the promise settles only after a button has closed the dialog.
    const done = confirmZuvadiSyncPlan(
      dialogs,
      persistence as unknown as ZuvadiAuthoringPersistenceController,
    );
    expect(screen.getByText('确认同步云端草稿')).toBeTruthy();
    fireEvent.click(screen.getByText(button));
    await done;
    expect(persistence.confirmSyncPlan).toHaveBeenCalledTimes(calls);
  });
});
