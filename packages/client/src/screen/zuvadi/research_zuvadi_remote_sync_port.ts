import { failureKindOf, isHttpFailure, JsonNumber, type JsonOut } from '@talw/framework';
import { type ZuvadiAdminApi, ZuvadiApiFailure } from '@talw/models';
import {
  objectFields,
  type ZuvadiAuthoringSyncCommand,
  type ZuvadiAuthoringSyncPort,
  ZuvadiAuthoringSyncReceipt,
  ZuvadiAuthoringSyncTimeout,
  ZuvadiBenchFormatError,
} from '@talw/scenario';

/** Keys only the service may set; a draft that carries one is refused before it is sent. */
const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'tenantId',
  'merchant',
  'reviewStatus',
  'lifecycleStatus',
  'approved',
  'published',
  'workspacePath',
  'patientId',
  'clinicalId',
  'runId',
  'sessionId',
]);

export const ZUVADI_RECEIPT_NOT_FOUND = 'zuvadi_sync_receipt_not_found';

/** Failures after which the request may or may not have reached the service. */
function isLostAnswer(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const kind = failureKindOf(error);
  return (
    kind === 'connectionTimeout' ||
    kind === 'sendTimeout' ||
    kind === 'receiveTimeout' ||
    kind === 'connectionError'
  );
}

/** Carries the bench's sync commands to the knowledge-library service and reads its receipts. */
export class ResearchZuvadiRemoteSyncPort implements ZuvadiAuthoringSyncPort {
  constructor(private readonly api: ZuvadiAdminApi) {}

  async execute(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt> {
    const body = ResearchZuvadiRemoteSyncPort._wire(command);
    try {
      return ResearchZuvadiRemoteSyncPort._decode(await this.api.syncZuvadiResourceDraft(body));
    } catch (error) {
      if (isLostAnswer(error)) throw new ZuvadiAuthoringSyncTimeout('Zuvadi sync response unknown');
      throw error;
    }
  }

  async queryReceipt(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt | undefined> {
    try {
      const data = await this.api.queryZuvadiResourceSyncReceipt(command.libraryId, command.clientRequestId);
      return ResearchZuvadiRemoteSyncPort._decode(data);
    } catch (error) {
      if (error instanceof ZuvadiApiFailure && error.errorCode === ZUVADI_RECEIPT_NOT_FOUND) return undefined;
      if (isLostAnswer(error)) throw new ZuvadiAuthoringSyncTimeout('Zuvadi receipt response unknown');
      throw error;
    }
  }

  /** The command's wire form; protected keys at its top or at the resource's top are refused. */
  static _wire(command: ZuvadiAuthoringSyncCommand): Map<string, JsonOut> {
    const body = new Map(command.toWireJson());
    const resourceKeys = objectFields(body.get('resource'))?.keys() ?? [];
    for (const key of [...body.keys(), ...resourceKeys]) {
      if (PROTECTED_KEYS.has(key)) throw new ZuvadiBenchFormatError('zuvadi_authoring.sync_protected_field');
    }
    return body;
  }

  /** The service's receipt; a version that is no number is left out, an error code must be text. */
  static _decode(data: ReadonlyMap<string, unknown>): ZuvadiAuthoringSyncReceipt {
    const [clientRequestId, status, requestDigest] = ['clientRequestId', 'status', 'requestDigest'].map(
      (key) => data.get(key),
    );
    if (
      typeof clientRequestId !== 'string' ||
      typeof status !== 'string' ||
      typeof requestDigest !== 'string'
    ) {
      throw new ZuvadiBenchFormatError('zuvadi_authoring.sync_invalid_receipt');
    }
    const errorCode = data.get('errorCode');
    if (errorCode !== undefined && errorCode !== null && typeof errorCode !== 'string') {
      throw new TypeError('Zuvadi receipt errorCode must be text');
    }
    return new ZuvadiAuthoringSyncReceipt({
      clientRequestId,
      status,
      requestDigest,
      resourceVersion: wholeNumberOf(data.get('resourceVersion')),
      errorCode: errorCode ?? undefined,
      remoteResource: objectFields(data.get('remoteResource')),
    });
  }
}

/** A JSON number cut to its whole part; anything else is none. */
function wholeNumberOf(value: unknown): number | undefined {
  const number = value instanceof JsonNumber ? value.value : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : undefined;
}
