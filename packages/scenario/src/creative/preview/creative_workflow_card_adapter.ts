/*
 * Turns a local workflow session into a stream of card messages. A caller opens it with a graph,
 * reads current for the start card and subscribes; the first submit starts the session, and later
 * ones store the answer where the node takes one and step on. After a step the active node is
 * projected into a fresh message, which replaces current and goes to the listeners. The session
 * owns position and answers, while the adapter holds the last message, the listeners and its own
 * disposed flag.
 */
import { jsonNumberValue } from '@talw/framework';
import {
  type LocalCardAction,
  type LocalCardFlow,
  LocalCardKind,
  LocalCardMessage,
  LocalCardOption,
} from '@talw/models';
import { CreativeBenchStateError } from '../creative_errors';
import { CREATIVE_INTERACTIVE_NODE_TYPES } from '../validation/creative_workflow_graph_validator';
import { CreativeWorkflowAnswer, LocalCreativeWorkflowSession } from './local_creative_workflow_session';
import { type Payload, payloadNumber, payloadText } from './workflow_values';

/**
 * Node type 200 covers single and multi select; the card's multiple flag tells them apart. A node
 * type absent here makes project throw.
 */
const CARD_KINDS: ReadonlyMap<number, LocalCardKind> = new Map([
  [115, LocalCardKind.start],
  [101, LocalCardKind.text],
  [7, LocalCardKind.image],
  [200, LocalCardKind.select],
  [201, LocalCardKind.input],
  [204, LocalCardKind.date],
  [206, LocalCardKind.slider],
  [121, LocalCardKind.summary],
  [116, LocalCardKind.end],
]);

export const COMPLETED_CARD_TEXT = '已完成';

function options(data: Payload): LocalCardOption[] {
  if (!Array.isArray(data.options)) return [];
  // Entries that are not objects, or lack a non-empty text or value, are left out without an
  // error.
  return data.options.flatMap((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const option = item as Payload;
    const text = typeof option.text === 'string' ? option.text : '';
    const value = typeof option.value === 'string' ? option.value : '';
    return text === '' || value === '' ? [] : [new LocalCardOption(text, value)];
  });
}

const plainValue = (value: unknown): unknown => jsonNumberValue(value) ?? value;

export interface CreativeWorkflowCardAdapterOpenResult {
  readonly adapter?: CreativeWorkflowCardAdapter;
}

/** Plays a session as chat cards for the scenario card view; every step emits the new current card. */
export class CreativeWorkflowCardAdapter implements LocalCardFlow {
  /** Asset id → resolved address; nothing fills it yet, so image cards cannot be shown. */
  readonly resolvedAssetUris: ReadonlyMap<string, string> = new Map();
  private readonly listeners = new Set<(message: LocalCardMessage) => void>();
  private currentMessage: LocalCardMessage;
  private disposed = false;

  private constructor(private readonly session: LocalCreativeWorkflowSession) {
    // Projects the unstarted session, which stands on its first node, without an emit; there can
    // be no listener yet.
    this.currentMessage = this.project();
  }

  /** No adapter when the graph fails its check. */
  static open(graph: unknown): CreativeWorkflowCardAdapterOpenResult {
    const { session } = LocalCreativeWorkflowSession.open(graph);
    return session ? { adapter: new CreativeWorkflowCardAdapter(session) } : {};
  }

  get current(): LocalCardMessage {
    return this.currentMessage;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: (message: LocalCardMessage) => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    this.ensureOpen();
    await this.session.start();
    this.emit();
  }

  async submit(action: LocalCardAction): Promise<void> {
    this.ensureOpen();
    if (this.session.isCompleted) throw new CreativeBenchStateError('creative_workflow_completed');
    const message = this.currentMessage;
    // The start card takes no answer, so the action's value is ignored and the session is started
    // instead of stepped.
    if (message.kind === LocalCardKind.start) return this.start();
    if (CREATIVE_INTERACTIVE_NODE_TYPES.has(this.session.activeNode().nodeType)) {
      if (message.key === undefined) throw new CreativeBenchStateError('creative_workflow_data_key_missing');
      // Answering comes before stepping: a refused value throws here, so the session stays on its
      // node and nothing is emitted.
      await this.session.answer(new CreativeWorkflowAnswer(message.key, action.value));
    }
    await this.session.next();
    this.emit();
  }

  async back(): Promise<void> {
    this.ensureOpen();
    await this.session.back();
    this.emit();
  }

  async reset(): Promise<void> {
    this.ensureOpen();
    await this.session.reset();
    this.emit();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the await, so a second call returns at once and other steps are refused while the
    // session closes.
    this.disposed = true;
    await this.session.dispose();
    this.listeners.clear();
  }

  private emit(): void {
    this.currentMessage = this.project();
    // Looping over a copy lets a listener unsubscribe or add another one without changing this
    // round.
    for (const listener of [...this.listeners]) listener(this.currentMessage);
  }

  private project(): LocalCardMessage {
    const answers = this.session.snapshot().answers;
    // A completed session still has the end node active, so this test must come before the node is
    // projected.
    if (this.session.isCompleted) {
      return new LocalCardMessage({
        kind: LocalCardKind.completed,
        text: COMPLETED_CARD_TEXT,
        data: answers,
      });
    }
    const node = this.session.activeNode();
    const kind = CARD_KINDS.get(node.nodeType);
    if (!kind) throw new CreativeBenchStateError('creative_workflow_node_unsupported');
    const data = node.data;
    const key = payloadText(data, 'key');
    let image: string | undefined;
    const assetRef = data.assetRef;
    if (typeof assetRef === 'object' && assetRef !== null && !Array.isArray(assetRef)) {
      const assetId = (assetRef as Payload).assetId;
      image = typeof assetId === 'string' ? this.resolvedAssetUris.get(assetId) : undefined;
    }
    if (kind === LocalCardKind.image && image === undefined) {
      throw new CreativeBenchStateError('creative_asset.not_resolved');
    }
    // A max of -1 marks a multi select. The value shown is the stored answer if there is one, even
    // an empty string, and otherwise the node's own value: a slider starting at 5 shows 5 until
    // 2.5 is stored.
    return new LocalCardMessage({
      kind,
      text: payloadText(data, 'text') ?? '',
      data: answers,
      key,
      options: options(data),
      multiple: payloadNumber(data, 'max') === -1,
      placeholder: payloadText(data, 'placeholder'),
      min: payloadNumber(data, 'min'),
      max: payloadNumber(data, 'max'),
      step: payloadNumber(data, 'step'),
      value: key === undefined ? undefined : answers.has(key) ? answers.get(key) : plainValue(data.value),
      image,
      altText: payloadText(data, 'altText'),
    });
  }

  private ensureOpen(): void {
    if (this.disposed) throw new CreativeBenchStateError('creative_workflow_card_adapter_disposed');
  }
}
