import type { JsonObjectOut, JsonOut } from '@talw/framework';
import { type CreativeCard, CreativeCardKind, type CreativeSpec } from '../spec/creative_spec';
import { deepFrozen } from '../spec/deep_frozen';
import {
  type CreativeBenchValidationIssue,
  CreativeBenchValidator,
} from '../validation/creative_bench_validator';

/** The protocol id of the compiled graph. */
export const CREATIVE_TOOLS_FLOW_ID = 'creative-bench@tools-flow-v1';
export const CREATIVE_START_NODE_ID = 1000;
const POSITION_STEP = 300;
const POSITION_Y = 200;
export const CREATIVE_INPUT_PLACEHOLDER = '请输入…';
export const CREATIVE_END_FALLBACK_TEXT = '记录完成，谢谢你的反馈。';

/** The validator's issues and, when there were none, the tools-flow graph (deeply frozen). */
export class CreativeBenchCompilation {
  readonly issues: readonly CreativeBenchValidationIssue[];
  readonly graph?: Readonly<JsonObjectOut>;

  constructor(issues: readonly CreativeBenchValidationIssue[], graph?: JsonObjectOut) {
    this.issues = Object.freeze([...issues]);
    this.graph = graph && deepFrozen(graph);
    Object.freeze(this);
  }

  get succeeded(): boolean {
    return this.graph !== undefined;
  }
}

/**
 * A node before it is linked: id and payload are settled, while its neighbours and position follow
 * from the finished chain.
 */
interface PendingNode {
  id: number;
  name: string;
  label: string;
  nodeType: number;
  payload: JsonObjectOut;
}

/**
 * Builds the control that follows a question's prompt. The shared members come first, then those
 * of its kind, and the compiled text keeps that order. Blank dims are dropped but others keep
 * their spaces: ['sleep', ' ', ' mood '] gives ['sleep', ' mood '].
 */
function interactiveNode(card: CreativeCard, id: number): PendingNode {
  const common: JsonObjectOut = {
    text: card.content,
    key: card.dataKey ?? null,
    dims: card.dims.filter((dim) => dim.trim() !== ''),
    fixedNodeId: id,
  };
  const node = (name: string, nodeType: number, payload: JsonObjectOut): PendingNode => ({
    id,
    name,
    label: name,
    nodeType,
    payload: { ...common, ...payload },
  });
  switch (card.kind) {
    case CreativeCardKind.singleSelect:
    case CreativeCardKind.multiSelect: {
      const multi = card.kind === CreativeCardKind.multiSelect;
      return node('select', 200, {
        max: multi ? -1 : 1,
        style: 'bottom',
        options: card.options.map((o) => ({
          text: o.text,
          value: o.value,
          type: multi ? 'multi' : 'single',
          key: 'none',
          action: o.action,
          required: false,
        })),
        prompts: [],
      });
    }
    case CreativeCardKind.input:
      return node('input', 201, {
        inputType: 1,
        responsive: false,
        placeholder: card.placeholder ?? CREATIVE_INPUT_PLACEHOLDER,
        options: [],
        action: '',
        max: 500,
        maxLines: 10,
        prompt: false,
        scannerAble: false,
        required: card.required,
        supports: [1],
      });
    case CreativeCardKind.slider: {
      // The `!` checks nothing at run time, so a slider card must already carry its settings when
      // it gets here.
      const slider = card.slider!;
      return node('slider', 206, {
        sliderType: 1,
        left: slider.left,
        right: slider.right,
        min: slider.min,
        max: slider.max,
        step: slider.step,
        value: slider.value,
        start: 0,
        end: 0,
      });
    }
    // Date cards land here, since `compile` sends end, image and text cards elsewhere.
    default: {
      const picker = card.datePicker!;
      return node('datepicker', 204, { dateType: picker.dateType, showType: picker.showType });
    }
  }
}

const textNode = (id: number, text: string): PendingNode => ({
  id,
  name: 'text',
  label: '文本',
  nodeType: 101,
  payload: { text, robotId: 1, ttsVoice: 0 },
});

function imageNode(card: CreativeCard, id: number): PendingNode {
  const ref = card.assetRef!;
  return {
    id,
    name: 'image',
    label: '图片',
    nodeType: 7,
    payload: {
      text: card.content,
      assetRef: {
        assetId: ref.assetId,
        revision: ref.revision,
        digest: ref.digest,
        mediaType: ref.mediaType,
      },
      resourceLocks: card.resourceLocks.map((lock) => ({
        source: lock.source,
        resourceId: lock.resourceId,
        revision: lock.revision,
        digest: lock.digest,
      })),
      altText: card.altText ?? null,
    },
  };
}

const emptyPort = (): JsonObjectOut => ({ connections: [] });

/** Writes the chain: node members in their fixed order, each linked to its neighbours. */
function writeGraph(chain: readonly PendingNode[]): JsonObjectOut {
  const nodes: JsonObjectOut = {};
  chain.forEach((node, index) => {
    // The first node has no previous one and gets empty `inputs`; the last has no next one and
    // gets an empty `chatNext` list.
    const previous = chain[index - 1];
    const next = chain[index + 1];
    const nextConnections: JsonOut[] = next ? [{ node: next.id, input: 'chatPre', data: {} }] : [];
    // Integer-like keys enumerate in ascending order whatever the insertion order, so chain order
    // survives only because ids rise along the chain.
    nodes[String(node.id)] = {
      id: node.id,
      name: node.name,
      label: node.label,
      data: { nodeId: node.id, nodeType: node.nodeType, ...node.payload },
      inputs: previous ? { chatPre: { connections: [{ node: previous.id, data: {} }] } } : {},
      outputs: {
        chatNext: { connections: nextConnections },
        cardNext: emptyPort(),
        funNext: emptyPort(),
        dataNext: emptyPort(),
      },
      position: [index * POSITION_STEP, POSITION_Y],
    };
  });
  return { id: CREATIVE_TOOLS_FLOW_ID, nodes };
}

/** Turns an accepted card script into the tools-flow graph; the same spec always gives the same graph. */
export const CreativeBenchCompiler = Object.freeze({
  compile(spec: CreativeSpec): CreativeBenchCompilation {
    const issues = CreativeBenchValidator.validate(spec);
    if (issues.length > 0) return new CreativeBenchCompilation(issues);

    const chain: PendingNode[] = [
      {
        id: CREATIVE_START_NODE_ID,
        name: 'start',
        label: '开始',
        nodeType: 115,
        payload: { theme: 1, validRounds: 1, aliveTime: 0, executeMode: 1, text: '开始' },
      },
    ];
    const categories: JsonObjectOut[] = [];
    let endText: string | undefined;
    let nextId = CREATIVE_START_NODE_ID + 1;
    for (const card of spec.cards) {
      if (card.kind === CreativeCardKind.end) {
        // The end card takes no id yet; its text is held back because the summary must come before
        // the end node.
        endText = card.content;
      } else if (card.kind === CreativeCardKind.image) {
        chain.push(imageNode(card, nextId++));
      } else if (card.kind === CreativeCardKind.text) {
        chain.push(textNode(nextId++, card.content));
      } else {
        // The prompt must take its id before the control: a script of one select and an end gives
        // start 1000, prompt 1001, select 1002, summary 1003 and end 1004.
        chain.push(textNode(nextId++, card.content));
        const control = interactiveNode(card, nextId++);
        chain.push(control);
        categories.push({
          icon: '',
          text: card.content,
          key: card.dataKey ?? null,
          nodeId: control.id,
          index: [],
          value: '',
          label: card.clinicalMeaning ?? '',
        });
      }
    }
    // The title enters the graph only here, so a draft whose metadata name no longer matches it
    // fails to decode.
    if (categories.length > 0) {
      chain.push({
        id: nextId++,
        name: 'summary',
        label: '总结',
        nodeType: 121,
        payload: { text: spec.title, appendPrompts: false, categories, custom: -1 },
      });
    }
    // Takes the last id. A missing or blank closing text becomes the fallback, but other text is
    // kept untrimmed.
    chain.push({
      id: nextId,
      name: 'end',
      label: '结束语',
      nodeType: 116,
      payload: {
        text: endText === undefined || endText.trim() === '' ? CREATIVE_END_FALLBACK_TEXT : endText,
        confirm: '结束',
        link: '',
        img: '',
      },
    });
    return new CreativeBenchCompilation(issues, writeGraph(chain));
  },
});
