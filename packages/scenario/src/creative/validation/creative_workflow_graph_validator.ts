/*
 * Decides whether an unknown JSON value is a graph that forms one straight chain from a single
 * start node to a single end node. `validate` works in stages: the outer shape, the registration
 * of each node, the connections, the payloads, and last a walk along the chain. A stage that would
 * leave the next one without its data ends the run early; otherwise issues pile up so that one
 * call reports as many defects as it can. The digest and the frozen node copies are made after all
 * checks have passed, so a result with issues carries neither.
 */
import { isJsonObject, JsonNumber, jsonEntries, jsonGet } from '@talw/framework';
import { creativeWorkflowDigest } from './workflow_digest';

/** Larger graphs are refused unread; a compiled script has at most 131 nodes. */
export const CREATIVE_WORKFLOW_MAX_NODES = 1000;

const START = 115;
const END = 116;
const IMAGE = 7;
/**
 * Types 101 and 121 are accepted with the common node checks alone; the image type and the
 * interactive types also have their payload checked.
 */
const ACCEPTED_NODE_TYPES: ReadonlySet<number> = new Set([IMAGE, 101, START, END, 121, 200, 201, 204, 206]);
/**
 * A type added here also needs a place in `ACCEPTED_NODE_TYPES`, a case in
 * `interactivePayloadSound` and an entry in `INTERACTIVE_CODES`, or it is refused, checked as a
 * 204, or reported without a code.
 */
export const CREATIVE_INTERACTIVE_NODE_TYPES: ReadonlySet<number> = new Set([200, 201, 204, 206]);

type JsonObject = Record<string, unknown> | Map<string, unknown>;

export class CreativeWorkflowValidationIssue {
  constructor(
    readonly code: string,
    readonly path: string,
    readonly nodeId?: number,
  ) {
    Object.freeze(this);
  }
}

/** One node of a valid graph: its id, type, and frozen copies of its payload and of the whole node. */
export class CreativeWorkflowNode {
  constructor(
    readonly id: number,
    readonly nodeType: number,
    readonly data: Readonly<Record<string, unknown>>,
    readonly node: Readonly<Record<string, unknown>>,
  ) {
    // The freeze is shallow; `validate` passes in `data` and `node` already frozen all the way
    // down.
    Object.freeze(this);
  }
}

export class CreativeWorkflowGraphValidation {
  readonly issues: readonly CreativeWorkflowValidationIssue[];
  /** In chain order; empty unless the graph is valid. */
  readonly nodes: readonly CreativeWorkflowNode[];
  /**
   * Undefined whenever there are issues, since `validate` computes it last.
   */
  readonly digest?: string;

  constructor(
    issues: readonly CreativeWorkflowValidationIssue[],
    nodes: readonly CreativeWorkflowNode[] = [],
    digest?: string,
  ) {
    // Copied before freezing, because `validate` passes in its own working array, which would
    // otherwise be frozen under it.
    this.issues = Object.freeze([...issues]);
    this.nodes = Object.freeze([...nodes]);
    this.digest = digest;
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.issues.length === 0;
  }
}

const asObject = (value: unknown): JsonObject | undefined => (isJsonObject(value) ? value : undefined);

/** An integer as JSON holds it: "2.0" is a real, not an integer; digits beyond 2^53 are refused. */
function asInteger(value: unknown): number | undefined {
  // A plain number has lost its spelling, so 2.0 arrives as 2 and passes; the difference between
  // the two survives only in a `JsonNumber`.
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (value instanceof JsonNumber && value.isIntegerLexeme && Number.isSafeInteger(value.value))
    return value.value;
  return undefined;
}

function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof JsonNumber && value.isValidJson) return value.value;
  return undefined;
}

const isNonBlankText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/** A frozen copy of a JSON tree, objects as plain objects (a frozen Map could still be changed). */
function frozenCopy(value: unknown): unknown {
  // The recursion has no depth limit of its own. It relies on `creativeWorkflowDigest` having run
  // first, which refuses nesting beyond `CREATIVE_CANONICAL_MAX_DEPTH`.
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy));
  if (isJsonObject(value)) {
    return Object.freeze(Object.fromEntries(jsonEntries(value).map(([k, v]) => [k, frozenCopy(v)])));
  }
  return value;
}

/** The node ids of one connection port; undefined when the list cannot be read. */
function connectionNodeIds(
  container: unknown,
  port: string,
  absentPortIsEmpty = false,
): number[] | undefined {
  const ports = asObject(container);
  if (!ports) return undefined;
  const raw = jsonGet(ports, port);
  // The flag forgives a missing port, not a missing container: a start node without `chatPre` has
  // no inputs, but one without an `inputs` object is still unreadable.
  if (raw === undefined && absentPortIsEmpty) return [];
  const portObject = asObject(raw);
  if (!portObject) return undefined;
  const connections = jsonGet(portObject, 'connections');
  if (!Array.isArray(connections)) return undefined;
  const ids: number[] = [];
  for (const connection of connections) {
    const target = asObject(connection);
    const id = target && asInteger(jsonGet(target, 'node'));
    // One bad entry spoils the whole list. Skipping it would make two connections look like one
    // and let a branching node pass as linear.
    if (id === undefined) return undefined;
    ids.push(id);
  }
  return ids;
}

/**
 * A node whose id, type and data object have been proved. `data` and `node` still point into the
 * caller's graph, so nothing here may write to them.
 */
interface Registered {
  id: number;
  nodeType: number;
  data: JsonObject;
  node: JsonObject;
}

/**
 * No allowance for an absent port here, so even the end node must hold `chatNext` with an empty
 * `connections` array.
 */
const outputIds = (node: Registered) => connectionNodeIds(jsonGet(node.node, 'outputs'), 'chatNext');
const inputIds = (node: Registered) =>
  connectionNodeIds(jsonGet(node.node, 'inputs'), 'chatPre', node.nodeType === START);

function interactivePayloadSound(nodeType: number, data: JsonObject): boolean {
  const get = (key: string) => jsonGet(data, key);
  switch (nodeType) {
    case 200: {
      const max = asInteger(get('max'));
      const options = get('options');
      // `max` must be exactly 1 or -1, and at least one option must exist; the options themselves
      // are not looked into.
      return (max === 1 || max === -1) && Array.isArray(options) && options.length > 0;
    }
    case 201:
      return (
        typeof get('required') === 'boolean' &&
        asInteger(get('max')) !== undefined &&
        asInteger(get('maxLines')) !== undefined
      );
    case 206: {
      const [min, max, step] = [asNumber(get('min')), asNumber(get('max')), asNumber(get('step'))];
      // Reals are allowed: min 0, max 1, step 0.1 passes, while min 5, max 5 fails because the
      // range is empty. The step is not compared with the width of the range.
      return min !== undefined && max !== undefined && step !== undefined && step > 0 && max > min;
    }
    default:
      // Reached by type 204, the one interactive type without a case of its own.
      return asInteger(get('dateType')) !== undefined && asInteger(get('showType')) !== undefined;
  }
}

/**
 * Read with a non-null assertion in `validate`, so the keys must match
 * `CREATIVE_INTERACTIVE_NODE_TYPES`.
 */
const INTERACTIVE_CODES: Readonly<Record<number, string>> = {
  200: 'select_invalid',
  201: 'input_invalid',
  206: 'slider_invalid',
  204: 'date_picker_invalid',
};

/**
 * Exactly one resource lock is required, though its content is not examined. The texts must be
 * strings but may be empty.
 */
function imagePayloadSound(data: JsonObject): boolean {
  const ref = asObject(jsonGet(data, 'assetRef'));
  const locks = jsonGet(data, 'resourceLocks');
  return (
    ref !== undefined &&
    ['assetId', 'revision', 'digest', 'mediaType'].every((key) => typeof jsonGet(ref, key) === 'string') &&
    Array.isArray(locks) &&
    locks.length === 1 &&
    typeof jsonGet(data, 'altText') === 'string'
  );
}

/**
 * Checks a tools-flow graph before it is played or read back. Never throws: every defect of any
 * JSON shape becomes an issue.
 */
export const CreativeWorkflowGraphValidator = Object.freeze({
  validate(graph: unknown): CreativeWorkflowGraphValidation {
    const issues: CreativeWorkflowValidationIssue[] = [];
    const raise = (code: string, path: string, nodeId?: number) =>
      issues.push(new CreativeWorkflowValidationIssue(code, path, nodeId));
    // Takes a snapshot of the issues raised so far, with no nodes and no digest.
    const invalid = () => new CreativeWorkflowGraphValidation(issues);

    const root = asObject(graph);
    if (!root) {
      raise('graph_not_object', '');
      return invalid();
    }
    const graphId = jsonGet(root, 'id');
    // A bad graph id does not stop the run, since no later check depends on it.
    if (typeof graphId !== 'string' || graphId === '') raise('graph_id_invalid', 'id');
    const nodesObject = asObject(jsonGet(root, 'nodes'));
    // A missing `nodes`, one that is not an object and an empty one all end up as no members and
    // share one issue.
    const members = nodesObject ? jsonEntries(nodesObject) : [];
    if (members.length === 0) {
      raise('graph_nodes_invalid', 'nodes');
      return invalid();
    }
    if (members.length > CREATIVE_WORKFLOW_MAX_NODES) {
      raise('graph_too_large', 'nodes');
      return invalid();
    }

    const registered = new Map<number, Registered>();
    let allRegistered = true;
    for (const [key, value] of members) {
      const at = `nodes.${key}`;
      const node = asObject(value);
      const id = node && asInteger(jsonGet(node, 'id'));
      const data = node && asObject(jsonGet(node, 'data'));
      const nodeType = data && asInteger(jsonGet(data, 'nodeType'));
      // The first defect found decides the node's issue. The id must spell its member name
      // exactly: id 7 under "7" passes, under "07" it does not. `data.nodeId` must repeat the same
      // id.
      let failure: [string, string] | undefined;
      if (!node) failure = ['node_not_object', at];
      else if (id === undefined || String(id) !== key || registered.has(id))
        failure = ['node_id_invalid', `${at}.id`];
      else if (!data) failure = ['node_data_invalid', `${at}.data`];
      else if (asInteger(jsonGet(data, 'nodeId')) !== id || nodeType === undefined) {
        failure = ['node_data_invalid', `${at}.data`];
      } else if (!ACCEPTED_NODE_TYPES.has(nodeType))
        failure = ['node_type_unsupported', `${at}.data.nodeType`];
      // The extra conditions tell the type checker that the values exist; whenever one of them is
      // missing, `failure` has already been set.
      if (failure || !node || id === undefined || !data || nodeType === undefined) {
        raise(...(failure ?? ['node_invalid', at]));
        allRegistered = false;
        continue;
      }
      // Blank text is an issue, but the node is still registered, so its connections and payload
      // get checked too.
      if (!isNonBlankText(jsonGet(data, 'text'))) raise('node_text_invalid', `${at}.data.text`, id);
      registered.set(id, { id, nodeType, data, node });
    }
    // With a node left out of the map, sound links to it would be reported as missing targets, so
    // the connection checks run on a complete map or not at all.
    if (!allRegistered) return invalid();

    const nodes = [...registered.values()];
    const starts = nodes.filter((node) => node.nodeType === START);
    const ends = nodes.filter((node) => node.nodeType === END);
    if (starts.length !== 1) raise('start_count_invalid', 'nodes');
    if (ends.length !== 1) raise('end_count_invalid', 'nodes');

    // Holds the next node for each node with exactly one output whose target exists. The walk
    // below follows this map.
    const successors = new Map<number, Registered>();
    for (const node of nodes) {
      const at = `nodes.${node.id}`;
      const outputs = outputIds(node);
      const inputs = inputIds(node);
      if (!outputs || !inputs) {
        raise('connections_unreadable', at, node.id);
        continue;
      }
      // One fault can raise two issues: a middle node with two outputs gets
      // `connections_not_linear` and also `output_missing`, because its count is not 1.
      if (outputs.length > 1 || inputs.length > 1) raise('connections_not_linear', at, node.id);
      if (node.nodeType === END) {
        if (outputs.length > 0) raise('end_has_output', at, node.id);
      } else if (outputs.length !== 1) raise('output_missing', `${at}.outputs.chatNext`, node.id);
      if (node.nodeType === START) {
        if (inputs.length > 0) raise('start_has_input', at, node.id);
      } else if (inputs.length !== 1) raise('input_missing', `${at}.inputs.chatPre`, node.id);
      if (outputs.length === 1) {
        const target = registered.get(outputs[0]!);
        if (!target) raise('output_target_missing', `${at}.outputs.chatNext`, node.id);
        else {
          // Recorded even if the target does not point back, so the walk can go on past a link
          // that lacks its mirror.
          successors.set(node.id, target);
          if (!inputIds(target)?.includes(node.id))
            raise('output_not_mirrored', `${at}.outputs.chatNext`, node.id);
        }
      }
      // Each link is stored at both ends, so it is tested from both: the check above finds an
      // output its target does not list, this one an input its source does not list.
      if (inputs.length === 1) {
        const source = registered.get(inputs[0]!);
        if (!source || !outputIds(source)?.includes(node.id)) {
          raise('input_not_mirrored', `${at}.inputs.chatPre`, node.id);
        }
      }
    }

    const seenKeys = new Set<string>();
    for (const node of nodes) {
      if (!CREATIVE_INTERACTIVE_NODE_TYPES.has(node.nodeType)) continue;
      const key = jsonGet(node.data, 'key');
      // Keys are compared untrimmed, so "a" and "a " count as different. Of two equal keys, the
      // later node gets the issue.
      if (typeof key !== 'string' || key.trim() === '' || seenKeys.has(key)) {
        raise('data_key_invalid', `nodes.${node.id}.data.key`, node.id);
      }
      if (typeof key === 'string' && key.trim() !== '') seenKeys.add(key);
      if (!interactivePayloadSound(node.nodeType, node.data)) {
        raise(INTERACTIVE_CODES[node.nodeType]!, `nodes.${node.id}.data`, node.id);
      }
    }
    for (const node of nodes) {
      if (node.nodeType === IMAGE && !imagePayloadSound(node.data)) {
        raise('image_invalid', `nodes.${node.id}.data`, node.id);
      }
    }

    const walked: Registered[] = [];
    if (starts.length === 1) {
      const seen = new Set<number>();
      for (let node: Registered | undefined = starts[0]; node; node = successors.get(node.id)) {
        // Stops a cycle from running forever. With 1→2→3→2 the walk holds 1, 2, 3 and the issue
        // names node 2.
        if (seen.has(node.id)) {
          raise('chain_loops', `nodes.${node.id}`, node.id);
          break;
        }
        seen.add(node.id);
        walked.push(node);
      }
      // Catches nodes the start does not lead to, such as a separate ring whose links are all
      // properly mirrored: with five nodes and three reached, 3 differs from 5.
      if (seen.size !== registered.size) raise('chain_incomplete', 'nodes');
      const last = walked[walked.length - 1];
      // Comparing by reference works because `successors` and `ends` hold the same objects from
      // `registered`.
      if (ends.length === 1 && last && last !== ends[0])
        raise('chain_not_ending', `nodes.${ends[0]!.id}`, ends[0]!.id);
    }

    // Past this point `walked` holds every node once, from start to end.
    if (issues.length > 0) return invalid();
    let digest: string;
    try {
      // Covers the whole graph, including members no check above has read. Those may hold a value
      // or a depth the canonical form refuses, which becomes an issue instead of an exception.
      digest = creativeWorkflowDigest(root);
    } catch {
      raise('graph_not_canonical', '');
      return invalid();
    }
    const chain = walked.map(
      (node) =>
        new CreativeWorkflowNode(
          node.id,
          node.nodeType,
          frozenCopy(node.data) as Record<string, unknown>,
          frozenCopy(node.node) as Record<string, unknown>,
        ),
    );
    return new CreativeWorkflowGraphValidation(issues, chain, digest);
  },
});
