import { defineEnum, type EnumOf, type JsonOut, parseJson } from '@talw/framework';
import { dirname, type FileSystem, joinPath } from '@talw/plat';
import { type ZuvadiAuthoringSyncPort, ZuvadiAuthoringSyncTimeout } from './authoring_ports';
import {
  objectFields,
  type ZuvadiAuthoringSyncBinding,
  type ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { bindingDirectory } from './bench_paths';
import { indentedJsonText } from './source_provider_base';

export const ZUVADI_AUTHORING_SYNC_LEDGER_SCHEMA = 'zuvadi-authoring-sync-ledger/v1';

export const ZuvadiAuthoringSyncStatus = defineEnum('ZuvadiAuthoringSyncStatus', [
  'planned',
  'awaitingConfirmation',
  'inFlight',
  'unknown',
  'succeeded',
  'conflict',
  'failed',
]);
export type ZuvadiAuthoringSyncStatus = EnumOf<typeof ZuvadiAuthoringSyncStatus>;

function fail(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/** The progress of one command of the plan. */
export class ZuvadiAuthoringSyncLedgerEntry {
  status: ZuvadiAuthoringSyncStatus = ZuvadiAuthoringSyncStatus.planned;
  receipt: ZuvadiAuthoringSyncReceipt | undefined;
  errorCode: string | undefined;

  constructor(readonly command: ZuvadiAuthoringSyncCommand) {}

  /** Stores a receipt of this command; one for another command or request digest fails the entry. */
  _applyReceipt(receipt: ZuvadiAuthoringSyncReceipt): void {
    if (
      receipt.clientRequestId !== this.command.clientRequestId ||
      receipt.requestDigest !== this.command.requestDigest
    ) {
      this.status = ZuvadiAuthoringSyncStatus.failed;
      this.errorCode = 'zuvadi_authoring.sync_receipt_mismatch';
      return;
    }
    this.receipt = receipt;
    this.errorCode = receipt.errorCode;
    this.status =
      receipt.status === 'succeeded'
        ? ZuvadiAuthoringSyncStatus.succeeded
        : receipt.status === 'conflict'
          ? ZuvadiAuthoringSyncStatus.conflict
          : ZuvadiAuthoringSyncStatus.failed;
  }

  /** A lost answer leaves the write open to a receipt query; any other failure fails the entry. */
  _recordSendFailure(error: unknown): void {
    const lost = error instanceof ZuvadiAuthoringSyncTimeout;
    this.status = lost ? ZuvadiAuthoringSyncStatus.unknown : ZuvadiAuthoringSyncStatus.failed;
    this.errorCode = lost ? 'zuvadi_authoring.sync_response_unknown' : 'zuvadi_authoring.sync_request_failed';
  }

  toJson(): { [key: string]: JsonOut } {
    const json: { [key: string]: JsonOut } = {
      clientRequestId: this.command.clientRequestId,
      status: this.status.name,
      errorCode: this.errorCode ?? null,
    };
    if (this.receipt) json.receipt = this.receipt.toJson();
    return json;
  }
}

/** A fixed plan and the progress of each of its commands; survives restarts in its file. */
export class ZuvadiAuthoringSyncLedger {
  readonly entries: readonly ZuvadiAuthoringSyncLedgerEntry[];
  confirmed = false;

  private constructor(readonly plan: ZuvadiAuthoringSyncPlan) {
    this.entries = Object.freeze(plan.commands.map((command) => new ZuvadiAuthoringSyncLedgerEntry(command)));
  }

  /** One planned entry per command, not confirmed. */
  static create(plan: ZuvadiAuthoringSyncPlan): ZuvadiAuthoringSyncLedger {
    return new ZuvadiAuthoringSyncLedger(plan);
  }

  /** Opens every planned entry for sending; nothing else changes. */
  confirm(store: FileZuvadiAuthoringSyncLedgerStore): Promise<void> {
    return this.persisted(store, () => {
      this.confirmed = true;
      for (const entry of this.entries) {
        if (entry.status === ZuvadiAuthoringSyncStatus.planned) {
          entry.status = ZuvadiAuthoringSyncStatus.awaitingConfirmation;
        }
      }
    });
  }

  /**
   * Takes one entry a step on: a settled entry is returned as it is; an entry whose answer was
   * lost asks for its receipt first; any other is sent, recorded as in flight before it leaves,
   * so an interrupted send is resent under the same client id. Entry failures are recorded on
   * the entry; only a failed save or a failure of the receipt query itself is thrown.
   */
  async continueEntry(
    clientRequestId: string,
    port: ZuvadiAuthoringSyncPort,
    store: FileZuvadiAuthoringSyncLedgerStore,
  ): Promise<ZuvadiAuthoringSyncLedgerEntry> {
    const found = this.entries.filter((e) => e.command.clientRequestId === clientRequestId);
    if (found.length !== 1) {
      throw new ZuvadiBenchArgumentError('clientRequestId', 'no single sync entry', clientRequestId);
    }
    const entry = found[0]!;
    if (!this.confirmed) throw new ZuvadiBenchStateError('zuvadi_authoring.sync_confirmation_required');
    if (
      entry.status === ZuvadiAuthoringSyncStatus.succeeded ||
      entry.status === ZuvadiAuthoringSyncStatus.conflict
    ) {
      return entry;
    }
    if (entry.status === ZuvadiAuthoringSyncStatus.unknown) {
      let receipt: ZuvadiAuthoringSyncReceipt | undefined;
      try {
        receipt = await port.queryReceipt(entry.command);
      } catch (error) {
        if (!(error instanceof ZuvadiAuthoringSyncTimeout)) throw error;
        await this.persisted(store, () => {});
        return entry;
      }
      if (receipt) {
        await this.persisted(store, () => entry._applyReceipt(receipt));
        return entry;
      }
    }
    await this.persisted(store, () => {
      entry.status = ZuvadiAuthoringSyncStatus.inFlight;
      entry.errorCode = undefined;
    });
    const outcome = await port.execute(entry.command).then(
      (receipt) => () => entry._applyReceipt(receipt),
      (error: unknown) => () => entry._recordSendFailure(error),
    );
    await this.persisted(store, outcome);
    return entry;
  }

  /**
   * Applies a change and saves the ledger; when the save fails the change is undone, so memory
   * never runs ahead of the file and no command leaves without its in-flight record on disk.
   */
  private async persisted(store: FileZuvadiAuthoringSyncLedgerStore, change: () => void): Promise<void> {
    const before = this.entries.map((e) => [e.status, e.receipt, e.errorCode] as const);
    const confirmed = this.confirmed;
    change();
    try {
      await store.save(this);
    } catch (error) {
      this.confirmed = confirmed;
      for (const [i, [status, receipt, errorCode]] of before.entries()) {
        const entry = this.entries[i]!;
        entry.status = status;
        entry.receipt = receipt;
        entry.errorCode = errorCode;
      }
      throw error;
    }
  }

  static fromJson(value: unknown): ZuvadiAuthoringSyncLedger {
    const map = objectFields(value);
    const entries = map?.get('entries');
    if (
      map?.size !== 4 ||
      map.get('schemaVersion') !== ZUVADI_AUTHORING_SYNC_LEDGER_SCHEMA ||
      !objectFields(map.get('plan')) ||
      typeof map.get('confirmed') !== 'boolean' ||
      !Array.isArray(entries)
    ) {
      fail('invalid Zuvadi sync ledger');
    }
    const ledger = new ZuvadiAuthoringSyncLedger(ZuvadiAuthoringSyncPlan.fromJson(map.get('plan')));
    if (entries.length !== ledger.entries.length) fail('Zuvadi sync ledger entry count changed');
    for (const [i, raw] of entries.entries()) readEntry(raw, ledger.entries[i]!);
    ledger.confirmed = map.get('confirmed') as boolean;
    return ledger;
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_AUTHORING_SYNC_LEDGER_SCHEMA,
      plan: this.plan.toJson(),
      confirmed: this.confirmed,
      entries: this.entries.map((e) => e.toJson()),
    };
  }
}

const ENTRY_KEYS = new Set(['clientRequestId', 'status', 'errorCode', 'receipt']);

/** Entry i must belong to command i; its progress is taken over. */
function readEntry(raw: unknown, entry: ZuvadiAuthoringSyncLedgerEntry): void {
  const map = objectFields(raw);
  const errorCode = map?.get('errorCode');
  if (
    !map ||
    map.get('clientRequestId') !== entry.command.clientRequestId ||
    ![...map.keys()].every((key) => ENTRY_KEYS.has(key)) ||
    !map.has('status') ||
    !(errorCode === undefined || errorCode === null || typeof errorCode === 'string')
  ) {
    fail('invalid Zuvadi sync ledger entry');
  }
  const status = ZuvadiAuthoringSyncStatus.values.find((s) => s.name === map.get('status'));
  if (!status) throw new ZuvadiBenchArgumentError('status', 'unknown Zuvadi sync status', map.get('status'));
  entry.status = status;
  entry.errorCode = errorCode ?? undefined;
  if (objectFields(map.get('receipt')))
    entry.receipt = ZuvadiAuthoringSyncReceipt.fromJson(map.get('receipt'));
}

/** A library's sync ledger, one file per binding below "zuvadi-sync" in the workspace. */
export class FileZuvadiAuthoringSyncLedgerStore {
  readonly path: string;

  constructor(
    private readonly fs: FileSystem,
    readonly binding: ZuvadiAuthoringSyncBinding,
    root: string,
  ) {
    const directory = bindingDirectory(root, 'zuvadi-sync', binding, 'Zuvadi authoring sync binding');
    this.path = joinPath(directory, 'ledger.json');
  }

  /**
   * Writes the ledger of this binding through a flushed temporary sibling and a rename, so a
   * crash leaves the old file or the new one; a ledger planned for another binding writes nothing.
   */
  async save(ledger: ZuvadiAuthoringSyncLedger): Promise<void> {
    if (!ledger.plan.binding.equals(this.binding)) {
      throw new ZuvadiBenchStateError('zuvadi_authoring.sync_ledger_binding_invalid');
    }
    await this.fs.mkdir(dirname(this.path));
    await this.fs.writeFile(this.path, indentedJsonText(ledger.toJson()));
  }

  /** The stored ledger of this binding, or none; a ledger planned for another binding is refused. */
  async restore(binding: ZuvadiAuthoringSyncBinding): Promise<ZuvadiAuthoringSyncLedger | undefined> {
    if (!binding.equals(this.binding) || !(await this.fs.exists(this.path))) return undefined;
    let json: unknown;
    try {
      json = parseJson(await this.fs.readText(this.path));
    } catch (error) {
      if (error instanceof SyntaxError) fail('invalid Zuvadi sync ledger');
      throw error;
    }
    const ledger = ZuvadiAuthoringSyncLedger.fromJson(json);
    if (!ledger.plan.binding.equals(this.binding)) fail('zuvadi_authoring.sync_ledger_binding_invalid');
    return ledger;
  }
}
