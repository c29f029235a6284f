import type { ChatMgr } from '@talw/chat';
import { DataflowRecordMessage, ModelsMessage } from '@talw/models';
import { benchBody, bodyType, decodeOrSkip, transcriptText } from './dialog/bench_messages';

/** Table type of the model chat. */
export const MODEL_TABLE_TYPE = 14;
const MODEL_MODE_TYPE = 4;

export interface ModelScreenDeps {
  chatMgr: Pick<ChatMgr, 'join' | 'userAction' | 'clearMessages' | 'messages'>;
  history: { deleteByKeyId(keyId: number, tplId: number): Promise<void> };
  /** The "model" template of the signed-in user, -1 when there is none; read each time. */
  templateId: () => number;
  userId: () => number;
  copy: (text: string) => Promise<void>;
  toast: (text: string) => void;
}

/** The model chat screen's messages and its clear and copy actions. */
export class ModelScreenState {
  modelsMessage: ModelsMessage | undefined;
  recordMessage: DataflowRecordMessage | undefined;

  constructor(
    private readonly deps: ModelScreenDeps,
    private readonly changed: () => void,
  ) {}

  join(): void {
    void this.deps.chatMgr.join(MODEL_TABLE_TYPE, this.deps.templateId(), '', MODEL_MODE_TYPE);
  }

  /** The bus handler of the chat node: keeps the latest models and prompt configuration. */
  readonly onChatMessageReceived = (value: unknown): void => {
    const body = benchBody(value);
    if (!body) return;
    const type = bodyType(body);
    if (type === 220) {
      const message = decodeOrSkip((json) => ModelsMessage.fromJson(json), body);
      if (!message) return;
      this.modelsMessage = message;
      this.changed();
    } else if (type === 514) {
      const message = decodeOrSkip((json) => DataflowRecordMessage.fromJson(json), body);
      if (!message) return;
      this.recordMessage = message;
      this.changed();
    }
  };

  /** Clears the server's context, the cached history and the manager's messages; no confirmation. */
  async clear(): Promise<void> {
    void this.deps.chatMgr.userAction('clear_context', '', '', -1);
    await this.deps.history.deleteByKeyId(-1, this.deps.templateId());
    this.deps.chatMgr.clearMessages();
  }

  async copy(): Promise<void> {
    const messages = this.deps.chatMgr.messages;
    if (messages.length === 0) {
      this.deps.toast('没有历史对话');
      return;
    }
    await this.deps.copy(transcriptText(messages, this.deps.userId()));
    this.deps.toast('复制成功');
  }
}
