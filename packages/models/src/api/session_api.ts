import {
  appendSegments,
  BaseAPI,
  bool,
  Config,
  type DioClient,
  Endpoints,
  isJsonObject,
  JsonTypeError,
  type JsonValue,
  jsonGet,
  NONE_WHEN_NO_DATA,
  OWN_FAILURE_WORDS,
  type PageResult,
  parseJson,
  ServiceToken,
  toJsonText,
} from '@talw/framework';
import { UserSession } from '../user/user_data_records';
import { dataOf, optionalDataOf, pageOf, recordOf } from './replies';

/** A session read answered without data finds none: the restore says so in the app's words. */
const noneWhenNoData = { [NONE_WHEN_NO_DATA]: true };
/** A strict read's caller (a chat over its server copy) says a failure in its own words. */
const ownFailureWords = { [OWN_FAILURE_WORDS]: true };

/**
 * How long a strict read of a session, or of a page of the list, may take, answer included: a chat
 * or 历史会话 waits for it, so a server that accepts and never answers must not hold it longer.
 */
export const sessionReadBoundMs = 10_000;

/** Agent chat sessions are user-data rows of this table type. */
const SESSION_TABLE_TYPE = 43;
const SESSION_PAGE_SIZE = 20;
/**
 * A list read gives up within 10 s (5 s to connect, 5 s more for the answer's head, and the read's
 * bound over it all): a server that accepts and never answers leaves the history to this device's
 * sessions, not a spinner.
 */
const LIST_READ_OPTIONS = { connectTimeout: 5_000, receiveTimeout: 5_000 };

/** What a saved session carries. */
export interface SessionSave {
  id: number;
  uuid: string;
  title: string;
  model: string;
  userId: number;
  twinId: number;
  /** The message list as JSON text: objects with "role" and "content". */
  prompts: string;
  message: string;
  keyId: number;
  /** The detail document as JSON text. */
  detail: string;
  /**
   * The `updateTime` of the server's copy this save replaces, 0 when it read none: a server that
   * checks it refuses the save when the copy changed since.
   */
  expectedUpdateTime?: number;
}

const readSession = recordOf((json, path) => UserSession.fromJson(json, path));

/** True when the messages hold at least one user or assistant message with text. */
function hasConversationPrompts(prompts: string): boolean {
  if (prompts.trim() === '') return false;
  let messages: unknown;
  try {
    messages = JSON.parse(prompts);
  } catch {
    return false;
  }
  if (!Array.isArray(messages)) return false;
  for (const message of messages) {
    if (!isJsonObject(message)) continue;
    const role = jsonGet(message, 'role');
    const content = jsonGet(message, 'content');
    if (
      (role !== undefined && typeof role !== 'string') ||
      (content !== undefined && typeof content !== 'string')
    )
      return false;
    if ((role === 'user' || role === 'assistant') && (content ?? '').trim() !== '') return true;
  }
  return false;
}

/** The detail as a JSON object carrying the session's uuid; anything else becomes {"uuid"}. */
function normalizeDetail(detail: string, uuid: string): string {
  const fallback = toJsonText({ uuid });
  if (detail.trim() === '') return fallback;
  let document: JsonValue;
  try {
    document = parseJson(detail);
  } catch {
    return fallback;
  }
  if (!(document instanceof Map)) return fallback;
  const current = document.get('uuid');
  if (current !== undefined && current !== null && typeof current !== 'string')
    throw new JsonTypeError('$.detail.uuid', 'Expected string');
  if (current === undefined || current === null || current === '') document.set('uuid', uuid);
  return toJsonText(document);
}

/** Agent chat sessions of a user, mirrored to the backend. */
export class SessionApi extends BaseAPI {
  constructor(
    private readonly dioClient: DioClient,
    private readonly readBoundMs = sessionReadBoundMs,
  ) {
    super();
  }

  /**
   * A page of the list; with `ownWords` its caller says a failure itself (this device's sessions
   * under their line), so no generic word of it shows beside them.
   */
  querySessionPage(
    userId: number,
    twinId: number,
    current: number,
    tableType: number,
    ownWords = false,
  ): Promise<PageResult<UserSession>> {
    return this.call(async () => {
      const data = { userId, twinId, tableType, current, size: SESSION_PAGE_SIZE, keyId: 0 };
      return dataOf(
        await this.dioClient.post(Endpoints.queryUserSessionPage, {
          data,
          options: {
            ...LIST_READ_OPTIONS,
            deadline: this.readBoundMs,
            ...(ownWords ? { extra: ownFailureWords } : {}),
          },
        }),
        pageOf((json, path) => UserSession.fromJson(json, path)),
      );
    });
  }

  /** Upserts the session; one without any conversation is not sent and gives {}. */
  async saveSession(session: SessionSave): Promise<Record<string, unknown>> {
    if (!hasConversationPrompts(session.prompts)) return {};
    return this.call(async () => {
      const data = {
        id: session.id,
        uuid: session.uuid,
        title: session.title,
        model: session.model,
        tableType: SESSION_TABLE_TYPE,
        userId: session.userId,
        twinId: session.twinId,
        prompts: session.prompts,
        message: session.message,
        keyId: session.keyId,
        detail: normalizeDetail(session.detail, session.uuid),
        product: Config.productLine,
        ...(session.expectedUpdateTime === undefined
          ? {}
          : { expectedUpdateTime: session.expectedUpdateTime }),
      };
      return dataOf(await this.dioClient.post(Endpoints.saveUserSession, { data }), {
        read(raw, path) {
          if (raw === null || raw === undefined) return {};
          return recordOf((json) => ({ ...(json as Record<string, unknown>) })).read(raw, path);
        },
      });
    });
  }

  /** The session, or undefined when the server has none or the read fails (logged, and said generically). */
  querySessionById(id: number): Promise<UserSession | undefined> {
    return this.orNone(() => this.sessionById(id, false));
  }

  /** The session of a uuid, or undefined as `querySessionById`. */
  querySessionByUuid(userId: number, twinId: number, uuid: string): Promise<UserSession | undefined> {
    return this.orNone(() => this.sessionByUuid(userId, twinId, uuid, false));
  }

  /**
   * The session, or undefined only where the server answers that it holds none; any other failure
   * (a refusal, a time-out past the read bound, a reply that is not the service's) is thrown, and
   * said by the caller alone.
   */
  readSessionById(id: number): Promise<UserSession | undefined> {
    return this.sessionById(id, true);
  }

  /** The session of a uuid, as `readSessionById`. */
  readSessionByUuid(userId: number, twinId: number, uuid: string): Promise<UserSession | undefined> {
    return this.sessionByUuid(userId, twinId, uuid, true);
  }

  private async sessionById(id: number, ownWords: boolean): Promise<UserSession | undefined> {
    return this.readOptionalSession(
      await this.dioClient.get(appendSegments(Endpoints.queryUserSession, id), this.boundedRead(ownWords)),
    );
  }

  private async sessionByUuid(
    userId: number,
    twinId: number,
    uuid: string,
    ownWords: boolean,
  ): Promise<UserSession | undefined> {
    return this.readOptionalSession(
      await this.dioClient.get(
        appendSegments(Endpoints.queryUserSessionByUuid, userId, twinId, uuid),
        this.boundedRead(ownWords),
      ),
    );
  }

  private boundedRead(ownWords: boolean) {
    const extra = ownWords ? { ...noneWhenNoData, ...ownFailureWords } : noneWhenNoData;
    return { options: { extra, deadline: this.readBoundMs } };
  }

  /** The server's "success" flag; false when it is missing or the call fails (logged). */
  async deleteSessionById(id: number): Promise<boolean> {
    try {
      const body = await this.dioClient.get(appendSegments(Endpoints.deleteUserSession, id));
      if (!isJsonObject(body)) throw new JsonTypeError('$', 'Expected an envelope object');
      const success = jsonGet(body, 'success');
      return success === undefined || success === null ? false : bool.read(success, '$.success');
    } catch (error) {
      this.onError(error);
      return false;
    }
  }

  /**
   * None only for the service's envelope without data; any other body (an empty one, a gateway's
   * HTML page, a bare list) is no answer and fails the read, as a refusal does.
   */
  private readOptionalSession(body: unknown): UserSession | undefined {
    return optionalDataOf(body, readSession);
  }

  private async orNone<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      this.onError(error);
      return undefined;
    }
  }
}

export const sessionApiToken = new ServiceToken<SessionApi>('SessionApi');
