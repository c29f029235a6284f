/*
 * Turns the graph stored in a cloud draft back into a card script. The text is parsed, its
 * protocol id and structure are checked, and the nodes are walked in order to rebuild the cards,
 * with clinical meanings taken from the summary node. The result is then compiled again and must
 * equal the stored graph, so rebuilding may ignore members it doesn't read: a difference there
 * shows up in that comparison. Refusals carry a stable code, while a member of the wrong type
 * raises an error without one.
 */
import { isJsonObject, JsonNumber, jsonEntries, jsonGet, jsonNumberValue, parseJson } from '@talw/framework';
import type { CreativeDraftDetail } from '../cloud/creative_draft_records';
import {
  CreativeAssetRef,
  CreativeCard,
  CreativeCardKind,
  CreativeDatePicker,
  CreativeOption,
  CreativeResourceLock,
  CreativeSafety,
  CreativeSlider,
  CreativeSpec,
} from '../spec/creative_spec';
import {
  CreativeWorkflowGraphValidator,
  type CreativeWorkflowNode,
} from '../validation/creative_workflow_graph_validator';
import { CREATIVE_TOOLS_FLOW_ID, CreativeBenchCompiler } from './creative_bench_compiler';

/** A stored graph the workbench cannot read back; `code` is stable. */
export class CreativeBenchDecompilationException extends Error {
  override readonly name = 'CreativeBenchDecompilationException';

  constructor(readonly code: string) {
    super(code);
  }
}

type Payload = Readonly<Record<string, unknown>>;

/** A graph member that breaks the shapes the compiler writes: a general failure, not a code. */
class GraphShapeError extends Error {
  override readonly name = 'GraphShapeError';
}

/**
 * Missing members fail here as well as wrong types, since they read as undefined; an empty string
 * passes.
 */
function text(data: Payload, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new GraphShapeError(`"${key}" is not text`);
  return value;
}

const optionalText = (data: Payload, key: string): string | undefined =>
  data[key] === undefined ? undefined : text(data, key);

/**
 * Hands the value back unconverted, so a `JsonNumber` such as 10.0 keeps its spelling in the
 * rebuilt card.
 */
function number(data: Payload, key: string): number | JsonNumber {
  const value = data[key];
  if (typeof value === 'number' || value instanceof JsonNumber) return value;
  throw new GraphShapeError(`"${key}" is not a number`);
}

function object(value: unknown, what: string): Payload {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new GraphShapeError(`${what} is not an object`);
  return value as Payload;
}

function objects(value: unknown, what: string): Payload[] {
  if (!Array.isArray(value)) throw new GraphShapeError(`${what} is not a list`);
  return value.map((item) => object(item, what));
}

/**
 * Maps a control's node id to the clinical meaning stored in the summary's categories; no summary
 * gives an empty map. Categories that are malformed or have an empty label are passed over,
 * leaving their cards without a meaning, and the comparison in `decode` then catches what the
 * compiler wouldn't have written.
 */
function clinicalMeanings(nodes: readonly CreativeWorkflowNode[]): Map<number, string> {
  const summaries = nodes.filter((node) => node.nodeType === 121);
  if (summaries.length > 1) throw new GraphShapeError('more than one summary node');
  const meanings = new Map<number, string>();
  const categories = summaries[0]?.data.categories;
  if (!Array.isArray(categories)) return meanings;
  for (const category of categories) {
    if (typeof category !== 'object' || category === null) continue;
    const { label } = category as Payload;
    const nodeId = jsonNumberValue((category as Payload).nodeId);
    if (nodeId !== undefined && Number.isInteger(nodeId) && typeof label === 'string' && label !== '') {
      meanings.set(nodeId, label);
    }
  }
  return meanings;
}

const INTERACTIVE: ReadonlySet<number> = new Set([200, 201, 204, 206]);

/**
 * Rebuilds one question from its control node. The card key is generated from the node id, such as
 * `field-1003`, because the graph doesn't store the original one. Only input nodes store the
 * card's `required`, so the other kinds come back as required.
 */
function interactiveCard(node: CreativeWorkflowNode, meaning: string | undefined): CreativeCard {
  const data = node.data;
  // A `max` of -1 marks a multi-select. Another value gives a single select, which compiles to 1,
  // so a stored 3 would fail the comparison.
  const kind =
    node.nodeType === 200
      ? jsonNumberValue(data.max) === -1
        ? CreativeCardKind.multiSelect
        : CreativeCardKind.singleSelect
      : node.nodeType === 201
        ? CreativeCardKind.input
        : node.nodeType === 204
          ? CreativeCardKind.dateTime
          : CreativeCardKind.slider;
  const dims = Array.isArray(data.dims) ? data.dims.map((dim) => text({ dim }, 'dim')) : [];
  return new CreativeCard({
    cardKey: `field-${node.id}`,
    kind,
    content: text(data, 'text'),
    dataKey: text(data, 'key'),
    clinicalMeaning: meaning,
    required: node.nodeType === 201 ? data.required === true : true,
    placeholder: node.nodeType === 201 ? optionalText(data, 'placeholder') : undefined,
    dims,
    options:
      node.nodeType === 200
        ? objects(data.options, 'an option').map(
            (option) =>
              new CreativeOption(
                text(option, 'text'),
                text(option, 'value'),
                optionalText(option, 'action') ?? 'common',
              ),
          )
        : [],
    slider:
      node.nodeType === 206
        ? new CreativeSlider({
            min: number(data, 'min'),
            max: number(data, 'max'),
            step: number(data, 'step'),
            value: number(data, 'value'),
            left: optionalText(data, 'left') ?? '低',
            right: optionalText(data, 'right') ?? '高',
          })
        : undefined,
    datePicker:
      node.nodeType === 204
        ? new CreativeDatePicker(jsonNumberValue(data.dateType)!, jsonNumberValue(data.showType)!)
        : undefined,
  });
}

function imageCard(node: CreativeWorkflowNode): CreativeCard {
  const data = node.data;
  const ref = object(data.assetRef, 'the asset reference');
  return new CreativeCard({
    cardKey: `image-${node.id}`,
    kind: CreativeCardKind.image,
    content: text(data, 'text'),
    assetRef: new CreativeAssetRef(
      text(ref, 'assetId'),
      text(ref, 'revision'),
      text(ref, 'digest'),
      text(ref, 'mediaType'),
    ),
    altText: text(data, 'altText'),
    resourceLocks: objects(data.resourceLocks, 'a resource lock').map(
      (lock) =>
        new CreativeResourceLock(
          text(lock, 'source'),
          text(lock, 'resourceId'),
          text(lock, 'revision'),
          text(lock, 'digest'),
        ),
    ),
  });
}

/**
 * Walks the nodes in chain order, which matters because a prompt is recognised only by the node
 * after it. Meanings are gathered first, since the summary comes after the questions it describes.
 */
function rebuildCards(nodes: readonly CreativeWorkflowNode[]): CreativeCard[] {
  const meanings = clinicalMeanings(nodes);
  const cards: CreativeCard[] = [];
  nodes.forEach((node, index) => {
    const data = node.data;
    const following = nodes[index + 1];
    switch (node.nodeType) {
      case 116:
        cards.push(
          new CreativeCard({
            cardKey: `end-${node.id}`,
            kind: CreativeCardKind.end,
            content: text(data, 'text'),
          }),
        );
        break;
      // Keeping a prompt as a card of its own would make the compiler write that text twice and
      // shift the later ids.
      case 101:
        // A text followed by an interactive node with the same text is that card's prompt.
        if (following && INTERACTIVE.has(following.nodeType) && following.data.text === data.text) break;
        cards.push(
          new CreativeCard({
            cardKey: `text-${node.id}`,
            kind: CreativeCardKind.text,
            content: text(data, 'text'),
          }),
        );
        break;
      case 7:
        cards.push(imageCard(node));
        break;
      // Start and summary nodes make no card, because the compiler adds them itself. An unknown
      // type is dropped as well, and the recompiled graph then lacks its node.
      default:
        if (INTERACTIVE.has(node.nodeType)) cards.push(interactiveCard(node, meanings.get(node.id)));
    }
  });
  return cards;
}

/** Equal as JSON values: members in any order, arrays in order, numbers by value ("2.0" equals 2). */
function deepEquals(a: unknown, b: unknown): boolean {
  // Numbers are settled first because one side may hold a plain number and the other a
  // `JsonNumber` object. If just one side is a number, the other gives undefined and the result is
  // false.
  const na = jsonNumberValue(a);
  const nb = jsonNumberValue(b);
  if (na !== undefined || nb !== undefined) return na === nb;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => deepEquals(item, b[i]))
    );
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    // Equal counts, plus each key of `a` found in `b`, mean that an extra member on either side
    // fails.
    const entries = jsonEntries(a);
    return (
      entries.length === jsonEntries(b).length &&
      entries.every(([key, value]) => {
        const other = jsonGet(b, key);
        return other !== undefined && deepEquals(value, other);
      })
    );
  }
  return a === b;
}

/** Reads a cloud draft's graph back into a card script, accepting only what the compiler itself writes. */
export const CreativeBenchDecompiler = Object.freeze({
  decode(detail: CreativeDraftDetail): CreativeSpec {
    let graph: unknown;
    try {
      graph = parseJson(detail.json);
    } catch (error) {
      if (error instanceof SyntaxError)
        throw new CreativeBenchDecompilationException('creative_bench.decompile.json_invalid');
      throw error;
    }
    if (!isJsonObject(graph))
      throw new CreativeBenchDecompilationException('creative_bench.decompile.workflow_invalid');
    // Tested before the structure, so a graph of another protocol is reported as unsupported and
    // not as broken.
    if (jsonGet(graph, 'id') !== CREATIVE_TOOLS_FLOW_ID) {
      throw new CreativeBenchDecompilationException('creative_bench.decompile.protocol_unsupported');
    }
    const check = CreativeWorkflowGraphValidator.validate(graph);
    if (!check.isValid)
      throw new CreativeBenchDecompilationException('creative_bench.decompile.graph_invalid');

    const { metadata } = detail;
    // The graph has no place for scenario, intent or safety, so they get fixed values. The title
    // must be the one the graph was compiled with, as it becomes the summary's text again.
    const spec = new CreativeSpec({
      title: metadata.name,
      subtitle: metadata.subName,
      intro: metadata.intro,
      estimatedMinutes: metadata.minutes ?? 1,
      scenario: 'research',
      intent: 'cloud-draft',
      safety: new CreativeSafety('LOW', false, false),
      cards: rebuildCards(check.nodes),
    });
    // Runs the full compile, validator included. No graph means that the rebuilt script was itself
    // refused; otherwise a single difference, such as a position of 901 where 900 is written,
    // refuses the draft.
    const recompiled = CreativeBenchCompiler.compile(spec).graph;
    if (!recompiled || !deepEquals(graph, recompiled)) {
      throw new CreativeBenchDecompilationException('creative_bench.decompile.not_canonical');
    }
    return spec;
  },
});
