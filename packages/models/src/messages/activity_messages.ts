/*
 * Declares the activity messages purely as descriptions given to `defineMessage`: a type number,
 * the envelope keys, the message's own fields and, for some, the keys that count for equality.
 * Node payloads sit under `info`, and the two messages offering options share one envelope and one
 * options rule. Those two also share type 215, so that number alone does not tell them apart.
 */
import { bool, int, list, OptionItem, obj, str } from '@talw/framework';
import { nodePayload } from '../nodes/node_payload';
import { CARD_ENVELOPE, defineMessage } from './message_body';

/**
 * `as const` keeps the names as literal types instead of widening them to `string[]`. A change
 * here affects both option messages.
 */
const choiceEnvelope = [
  'author',
  'id',
  'type',
  'returnable',
  'nodeId',
  'chatId',
  'tplId',
  'widgetId',
] as const;
/**
 * Not marked optional, unlike `text` in `ActivityCreateMessage`.
 */
const options = list(obj(OptionItem));

/** A guided breathing exercise. */
export class BreathMessage extends defineMessage({
  type: 129,
  envelope: ['author', 'timestamp', 'id', 'sendObj', 'type', 'tplId'],
  fields: { info: nodePayload('BreathNodeData') },
}) {}

/** A resting pause. */
export class RestingMessage extends defineMessage({
  type: 144,
  envelope: ['author', 'timestamp', 'id', 'sendObj', 'type', 'nodeId', 'chatId', 'tplId', 'widgetId'],
  optionalNodeId: true,
  fields: { info: nodePayload('RestingNodeData') },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'info', 'type'],
}) {}

/** A choice among activities. */
export class ActivitiesMessage extends defineMessage({
  type: 215,
  envelope: choiceEnvelope,
  fields: { multiple: bool, text: str, options },
}) {}

/** The creation of an activity (read under 145, default type 215). */
export class ActivityCreateMessage extends defineMessage({
  type: 215,
  envelope: choiceEnvelope,
  fields: { info: nodePayload('ActivityCreateNodeData'), text: str.optional(), options },
  equality: ['info', 'text', 'options'],
}) {}

/** The generation of a plan. */
export class GeneratePlanMessage extends defineMessage({
  type: 314,
  envelope: CARD_ENVELOPE,
  fields: { suiteId: int, sessionsCount: int, partsCount: int },
  equality: ['suiteId', 'sessionsCount', 'partsCount'],
}) {}
