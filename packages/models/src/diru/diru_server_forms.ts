/*
 * Converts workspace profiles and activities between the server's JSON rows and the model classes.
 * Reading is lenient: each field goes through a coercing helper and then a default or lower bound,
 * so odd values become usable ones. Writing turns the model back into the server's encodings, such
 * as 0/1 flags and a JSON text for the domains. The two directions are not mirror images: a
 * profile's directory and time stamps are read but not written, while an activity carries its raw
 * server values in metadata for the way back.
 */
import { type JsonValue, textForm, toJsonText } from '@talw/framework';
import { type JsonMap, tryParseJson } from '../api/lenient';
import { DiruActivity, DiruActivityTypeExtension } from './diru_activity';
import { privacyLevelOf } from './diru_config';
import { DiruConfigSummary, DiruProfile, DiruType, effectiveLanguage, ResIcons } from './diru_profile';
import { diruInt, diruText, diruTextOrNull } from './diru_sync_records';

// The server's forms of workspace profiles and activities.

const UNSAFE_SEGMENT = /[/\\\u0000-\u001f\u007f]/;

/**
 * A directory name from the server, used only when it is one plain path segment (no separator,
 * control character, "." or ".."); otherwise "diru_" and the id.
 */
export function safeDiruDirName(name: string, id: number): string {
  // The pattern has no rule for dots, so "." and ".." are excluded by name. Other scripts pass:
  // "工作区_1" is kept, while "a/b" with id 5 gives "diru_5".
  const safe =
    name !== '' && name !== '.' && name !== '..' && name.length <= 255 && !UNSAFE_SEGMENT.test(name);
  return safe ? name : `diru_${id}`;
}

/** A list, or JSON text of one: each element's text (null → "null"); anything else []. */
function parseDomains(raw: unknown): string[] {
  // Empty text skips the parser and ends as [] below, since it is not an array.
  const value = typeof raw === 'string' && raw !== '' ? tryParseJson(raw) : raw;
  return Array.isArray(value) ? value.map(textForm) : [];
}

/**
 * Whole text only: an optional sign and digits, with no spaces, decimals or exponent.
 */
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * Any type other than `default_private` is read as custom, and any status other than 1 as enabled.
 */
export function profileFromServer(json: JsonMap): DiruProfile {
  const id = diruInt(json.get('id'));
  const createdAt = diruInt(json.get('createdAt'));
  const updatedAt = diruInt(json.get('updatedAt'));
  // Taken once, so a row without usable times gets the same instant for creation and last
  // activity.
  const now = Date.now();
  // The `ext_ws` spelling counts only when this is absent or null; an `extWs` of 0 is kept.
  const extWs = json.get('extWs');
  return new DiruProfile({
    id,
    userId: diruText(json.get('userId')),
    name: diruText(json.get('name')),
    type: diruText(json.get('type')) === 'default_private' ? DiruType.defaultPrivate : DiruType.custom,
    dir: safeDiruDirName(diruText(json.get('dirName')), id),
    icon: ResIcons.fromValue(diruText(json.get('icon')) || 'person'),
    description: diruTextOrNull(json.get('description')),
    domains: parseDomains(json.get('domains')),
    product: diruInt(json.get('product')),
    merchant: diruText(json.get('merchant')),
    language: effectiveLanguage(diruInt(json.get('language'))),
    color: diruInt(json.get('color')),
    extWs: diruInt(extWs === undefined || extWs === null ? json.get('ext_ws') : extWs),
    createdAt: new Date(createdAt < 1 ? now : createdAt),
    lastActiveAt: new Date(updatedAt >= 1 ? updatedAt : createdAt > 0 ? createdAt : now),
    enabled: diruInt(json.get('status')) !== 1,
    version: Math.max(diruInt(json.get('version')), 1),
    config: new DiruConfigSummary(
      diruTextOrNull(json.get('preferredModel')),
      diruInt(json.get('autoMemory')) !== 0,
      privacyLevelOf(diruText(json.get('privacyLevel')) || 'standard'),
    ),
  });
}

export function profileToServer(profile: DiruProfile): { [key: string]: JsonValue } {
  // An unsaved profile has id 0 and sends null. A user id that is not integer text sends -1.
  return {
    id: profile.id > 0 ? profile.id : null,
    userId: INTEGER_TEXT.test(profile.userId) ? Number(profile.userId) : -1,
    name: profile.name,
    icon: profile.icon.value,
    description: profile.description ?? null,
    domains: toJsonText(profile.domains),
    product: profile.product,
    merchant: profile.merchant,
    language: effectiveLanguage(profile.language),
    color: profile.color,
    type: profile.type === DiruType.defaultPrivate ? 'default_private' : 'custom',
    status: profile.enabled ? 0 : 1,
    version: profile.version,
    extWs: profile.extWs,
    preferredModel: profile.config.preferredModel ?? null,
    autoMemory: profile.config.autoMemory ? 1 : 0,
    privacyLevel: profile.config.privacyLevel.name,
  };
}

/** A server event row as an activity; its metadata keeps what saving it again sends back. */
export function activityFromServer(json: JsonMap): DiruActivity {
  const createdAt = diruInt(json.get('createdAt'));
  const eventType = diruText(json.get('eventType'));
  const payload = diruText(json.get('payload'));
  // `content` may be filled from the event type, but the metadata keeps the payload as received,
  // even when empty.
  return new DiruActivity({
    id: diruInt(json.get('id')),
    targetDiruId: diruText(json.get('diruId')),
    type: DiruActivityTypeExtension.fromDbValue(eventType),
    timestamp: new Date(createdAt < 1 ? Date.now() : createdAt),
    content: payload === '' ? eventType : payload,
    triggerMemoryUpdate: false,
    metadata: new Map<string, JsonValue>([
      ['deviceId', diruText(json.get('deviceId'))],
      ['eventType', eventType],
      ['payload', payload],
      ['opId', diruText(json.get('opId'))],
      ['serverId', diruText(json.get('id'))],
    ]),
  });
}

/** The server row of an activity, preferring the server's own values kept in its metadata. */
export function activityToServer(activity: DiruActivity): { [key: string]: JsonValue } {
  const meta = (key: string) => diruText(activity.metadata.get(key));
  // Uses `||`, so an empty kept value falls back just like a missing one. A non-empty kept payload
  // wins over the activity's current content.
  const orElse = (key: string, fallback: string) => meta(key) || fallback;
  const diruId = activity.targetDiruId ?? '';
  // The safe-integer test stops a long id from being sent rounded: "9007199254740993" would become
  // ...992, so 0 goes out instead.
  return {
    diruId: INTEGER_TEXT.test(diruId) && Number.isSafeInteger(Number(diruId)) ? Number(diruId) : 0,
    deviceId: meta('deviceId'),
    eventType: orElse('eventType', activity.type.name),
    payload: orElse('payload', activity.content),
    opId: orElse('opId', String(activity.id)),
  };
}
