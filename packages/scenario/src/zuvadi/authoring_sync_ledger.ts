import { defineEnum, type EnumOf, type JsonOut, parseJson } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';
import {
  objectFields,
  type ZuvadiAuthoringSyncBinding,
  type ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncPlan,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import { bindingDirectory } from './bench_paths';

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
