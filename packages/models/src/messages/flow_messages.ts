import { bool, defineRecord, list, OptionItem, obj, str } from '@talw/framework';
import { nodePayload } from '../nodes/node_payload';
import { defineMessage, SHORT_ENVELOPE } from './message_body';
import { localAuthor } from './message_user';

/** Opens a flow on the card runtime: the start node and, optionally, the whole flow document. */
export class StartMessage extends defineMessage({
  type: 118,
  envelope: ['author', 'id', 'type', 'chatId', 'tplId', 'widgetId'],
  fields: {
    info: nodePayload('StartNodeData'),
    flowInfo: nodePayload('ChatFlowInfo').optional(),
  },
}) {}

/** Asks the client to leave the conversation page (read under 0 or command 194, default type 508). */
export class RedirectActionMessage extends defineMessage({
  type: 508,
  envelope: SHORT_ENVELOPE,
  fields: { page: str, navigateTo: bool, navigateBack: bool },
  equality: ['author', 'timestamp', 'id', 'sendObj', 'page', 'navigateTo', 'navigateBack'],
}) {
  /** What the chat engine sends for "bye": go back, typed 0 so the card runtime reads it. */
  static bye(): RedirectActionMessage {
    return new RedirectActionMessage({
      author: localAuthor(),
      id: '',
      type: 0,
      page: '',
      navigateTo: false,
      navigateBack: true,
    });
  }
}

/** A modal choice; a plain record without envelope. */
export class AlertDialogMessage extends defineRecord({
  options: list(obj(OptionItem)),
  text: str,
  /** "column", "row" or "normal"; any other style shows no buttons. */
  style: str,
}) {}
