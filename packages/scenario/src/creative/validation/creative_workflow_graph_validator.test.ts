/*
 * Exercises the workflow graph validator and its digest by altering compiled graphs held as JSON
 * files. Most cases parse a fresh sleep graph, change one thing and compare the paths or codes of
 * the issues found, so no case sees another's changes. A second group feeds in shapes that are not
 * graphs, to show that they are refused without a throw. The digest cases compare whole graphs and
 * single numbers with what Python writes, which fixes the canonical text down to its spelling.
 */
import { readFileSync } from 'node:fs';
import { JsonNumber, parseJson } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  CREATIVE_WORKFLOW_MAX_NODES,
  CreativeWorkflowGraphValidator,
} from './creative_workflow_graph_validator';
import { creativeCanonicalNumberText, creativeSortedCanonicalJson } from './workflow_digest';

// biome-ignore lint/suspicious/noExplicitAny: hand-altered graphs take any shape
type Loose = any;

/**
 * The address is taken relative to this module, so the working directory does not matter. It
 * returns text to let each test choose its parser: `JSON.parse` gives plain objects that are easy
 * to alter, while `parseJson` gives numbers as `JsonNumber`.
 */
const fixtureText = (name: string) =>
  readFileSync(new URL(`../fixtures/${name}-graph.json`, import.meta.url), 'utf8');
/** The sleep graph: 1000 start, 1001 text, 1002 prompt, 1003 select, 1004 prompt, 1005 slider, 1006 summary, 1007 end. */
const sleepGraph = (): Loose => JSON.parse(fixtureText('sleep'));
const pathsOf = (graph: unknown) =>
  CreativeWorkflowGraphValidator.validate(graph).issues.map((issue) => issue.path);

/** Removes node `id` from the chain, linking its neighbours, so the rest of the graph stays sound. */
function unlink(graph: Loose, id: string): void {
  // Works only for a node that has both neighbours, since it follows the first connection on each
  // side. Connections hold numeric ids while the members of `nodes` are named by text, hence the
  // `String` calls.
  const node = graph.nodes[id];
  const previous = graph.nodes[String(node.inputs.chatPre.connections[0].node)];
  const next = graph.nodes[String(node.outputs.chatNext.connections[0].node)];
  // Both ends are rewritten because a link must be mirrored: removing 1001 makes 1000 point to
  // 1002 and 1002 point back to 1000.
  previous.outputs.chatNext.connections[0].node = next.id;
  next.inputs.chatPre.connections[0].node = previous.id;
  delete graph.nodes[id];
}

describe('CreativeWorkflowGraphValidator.validate', () => {
  it('accepts a compiled graph and gives its nodes in chain order with copies of their payloads', () => {
    const graph = parseJson(fixtureText('sleep'));
    const result = CreativeWorkflowGraphValidator.validate(graph);
    expect(result.isValid).toBe(true);
    // The order follows the links from the start node to the end node, so `nodes[5]` below is node
    // 1005.
    expect(result.nodes.map((node) => [node.id, node.nodeType])).toEqual([
      [1000, 115],
      [1001, 101],
      [1002, 101],
      [1003, 200],
      [1004, 101],
      [1005, 206],
      [1006, 121],
      [1007, 116],
    ]);
    const slider = result.nodes[5]!;
    expect(slider.data.key).toBe('pain');
    expect(Object.isFrozen(slider.data) && Object.isFrozen(slider.node)).toBe(true);
    // The payload copy keeps the parsed `JsonNumber` and does not turn it into a plain number.
    expect((slider.node.data as Loose).nodeType).toBeInstanceOf(JsonNumber);
  });

  // Each row names one path that must be among the issues. Faults of a single payload are placed
  // on that node, while a wrong set of start and end nodes is placed on `nodes` as a whole.
  it.each<[string, (graph: Loose) => void, string]>([
    [
      'a blank graph id',
      (g) => {
        g.id = '';
      },
      'id',
    ],
    [
      'a node that is not an object',
      (g) => {
        g.nodes['1003'] = [1];
      },
      'nodes.1003',
    ],
    [
      'an id other than its member name',
      (g) => {
        g.nodes['1001'].id = 1002;
      },
      'nodes.1001.id',
    ],
    [
      'an id given as text',
      (g) => {
        g.nodes['1001'].id = '1001';
      },
      'nodes.1001.id',
    ],
    [
      'data that is not an object',
      (g) => {
        g.nodes['1001'].data = [];
      },
      'nodes.1001.data',
    ],
    [
      'a data nodeId of another node',
      (g) => {
        g.nodes['1001'].data.nodeId = 1000;
      },
      'nodes.1001.data',
    ],
    [
      'an unaccepted node type',
      (g) => {
        g.nodes['1001'].data.nodeType = 142;
      },
      'nodes.1001.data.nodeType',
    ],
    [
      'a text of spaces',
      (g) => {
        g.nodes['1001'].data.text = '  ';
      },
      'nodes.1001.data.text',
    ],
    [
      'a second start node',
      (g) => {
        g.nodes['1001'].data.nodeType = 115;
      },
      'nodes',
    ],
    [
      'no end node',
      (g) => {
        // Type 101 makes the last node an ordinary text node, which leaves the graph with a start
        // and no end.
        g.nodes['1007'].data.nodeType = 101;
      },
      'nodes',
    ],
    [
      'a connection to a node given as text',
      (g) => {
        g.nodes['1002'].outputs.chatNext.connections[0].node = '1003';
      },
      'nodes.1002',
    ],
    [
      'a start node without inputs',
      (g) => {
        // Missing `inputs` are refused even though a start node has no input; a table further down
        // shows that an `inputs` object without `chatPre` is accepted.
        delete g.nodes['1000'].inputs;
      },
      'nodes.1000',
    ],
    [
      'a start node with an input',
      (g) => {
        g.nodes['1000'].inputs = { chatPre: { connections: [{ node: 1007 }] } };
      },
      'nodes.1000',
    ],
    [
      'two outputs',
      (g) => {
        g.nodes['1001'].outputs.chatNext.connections.push({ node: 1003 });
      },
      'nodes.1001',
    ],
    [
      'an end node with an output',
      (g) => {
        g.nodes['1007'].outputs.chatNext.connections = [{ node: 1000 }];
      },
      'nodes.1007',
    ],
    [
      'a node without output',
      (g) => {
        g.nodes['1006'].outputs.chatNext.connections = [];
      },
      'nodes.1006.outputs.chatNext',
    ],
    [
      'a node without input',
      (g) => {
        g.nodes['1003'].inputs.chatPre.connections = [];
      },
      'nodes.1003.inputs.chatPre',
    ],
    [
      'an output to a missing node',
      (g) => {
        g.nodes['1002'].outputs.chatNext.connections[0].node = 4242;
      },
      'nodes.1002.outputs.chatNext',
    ],
    [
      'an output not mirrored by the target',
      (g) => {
        // Node 1002 still points to 1003, but 1003 now names 1001 as its source, so the fault is
        // reported at the output of 1002.
        g.nodes['1003'].inputs.chatPre.connections[0].node = 1001;
      },
      'nodes.1002.outputs.chatNext',
    ],
    [
      'an input not mirrored by the source',
      (g) => {
        // Here 1002 claims 1000 as its source although 1000 leads to 1001, so the fault lies at
        // the input of 1002.
        g.nodes['1002'].inputs.chatPre.connections[0].node = 1000;
      },
      'nodes.1002.inputs.chatPre',
    ],
    [
      'an interactive node without key',
      (g) => {
        delete g.nodes['1005'].data.key;
      },
      'nodes.1005.data.key',
    ],
    [
      'a repeated key',
      (g) => {
        g.nodes['1005'].data.key = 'mood';
      },
      'nodes.1005.data.key',
    ],
    [
      'a select "max" of 2',
      (g) => {
        g.nodes['1003'].data.max = 2;
      },
      'nodes.1003.data',
    ],
    [
      'a select without options',
      (g) => {
        g.nodes['1003'].data.options = [];
      },
      'nodes.1003.data',
    ],
    [
      'a slider step of 0',
      (g) => {
        g.nodes['1005'].data.step = 0;
      },
      'nodes.1005.data',
    ],
    [
      'a slider max below min',
      (g) => {
        g.nodes['1005'].data.max = -1;
      },
      'nodes.1005.data',
    ],
    [
      'a chain looping back',
      (g) => {
        // Both ends of the link from 1006 to 1001 are set, so that link is mirrored in itself.
        // Following the outputs then runs from 1001 to 1006 and round again without reaching 1007.
        g.nodes['1006'].outputs.chatNext.connections[0].node = 1001;
        g.nodes['1001'].inputs.chatPre.connections[0].node = 1006;
      },
      'nodes.1001',
    ],
  ])('refuses %s', (_name, alter, path) => {
    const graph = sleepGraph();
    alter(graph);
    const result = CreativeWorkflowGraphValidator.validate(graph);
    expect(result.isValid).toBe(false);
    // One change can break several rules, so this asks that the path be present, not that it be
    // the only one.
    expect(result.issues.map((issue) => issue.path)).toContain(path);
    // A refused graph gives neither a partial chain nor a digest.
    expect([result.nodes, result.digest]).toEqual([[], undefined]);
  });

  it.each<[string, (graph: Loose) => void, string]>([
    [
      'select',
      (g) => {
        g.nodes['1003'].data.max = 2;
      },
      'select_invalid',
    ],
    [
      'input',
      (g) => {
        // Type 201 turns the select node into an input node. Spreading its old data keeps the
        // remaining members, so the node stays in its place in the chain with only its payload
        // changed.
        g.nodes['1003'].data = {
          ...g.nodes['1003'].data,
          nodeType: 201,
          required: 'true',
          max: 500,
          maxLines: 10,
        };
      },
      'input_invalid',
    ],
    [
      'slider',
      (g) => {
        g.nodes['1005'].data.step = -1;
      },
      'slider_invalid',
    ],
    [
      'date picker',
      (g) => {
        // Type 204 recasts the slider node as a date picker, with a `dateType` that is not a whole
        // number.
        g.nodes['1005'].data = { ...g.nodes['1005'].data, nodeType: 204, dateType: 1.5, showType: 1 };
      },
      'date_picker_invalid',
    ],
  ])('names a bad %s payload with its code and node', (_name, alter, code) => {
    const graph = sleepGraph();
    alter(graph);
    const issue = CreativeWorkflowGraphValidator.validate(graph).issues.find((i) => i.code === code);
    // Only nodes 1003 and 1005 are altered by the rows, so the path must name one of them.
    expect(issue?.path).toMatch(/^nodes\.100[35]\.data$/);
    // 'nodes.' is six characters long, so `slice(6, 10)` takes the four digits of the id, such as
    // 1003.
    expect(issue?.nodeId).toBe(Number(issue?.path.slice(6, 10)));
  });

  // The first row changes nothing, because the start node of the sleep graph already has the shape
  // it describes.
  it.each<[string, (graph: Loose) => void, boolean]>([
    ['a start node whose inputs hold no chatPre', () => {}, true],
    [
      'a start node with a chatPre of no connections',
      (g) => {
        g.nodes['1000'].inputs = { chatPre: { connections: [] } };
      },
      true,
    ],
    [
      'a slider value outside its range',
      (g) => {
        // Accepted at this stage, although `CreativeBenchValidator` refuses a slider card whose
        // value lies above its max.
        g.nodes['1005'].data.value = 99;
      },
      true,
    ],
    [
      'keys that differ by surrounding spaces',
      (g) => {
        // Keys are compared as written here, so ' mood' differs from 'mood';
        // `CreativeBenchValidator` trims them and would see a repeat.
        g.nodes['1005'].data.key = ' mood';
      },
      true,
    ],
    [
      'a summary node without a categories list',
      (g) => {
        delete g.nodes['1006'].data.categories;
      },
      true,
    ],
  ])('accepts %s', (_name, alter, valid) => {
    const graph = sleepGraph();
    alter(graph);
    expect(pathsOf(graph)).toEqual(valid ? [] : expect.anything());
  });

  it('checks image payloads: exactly one lock', () => {
    const graph: Loose = JSON.parse(fixtureText('diary'));
    expect(pathsOf(graph)).toEqual([]);
    // Adds an equal second lock, so the payload is refused for the number of locks and not for
    // their content.
    graph.nodes['1003'].data.resourceLocks.push({ ...graph.nodes['1003'].data.resourceLocks[0] });
    expect(pathsOf(graph)).toEqual(['nodes.1003.data']);
  });

  it('refuses a node outside the chain for its connections and for lying outside the walk', () => {
    const graph = sleepGraph();
    graph.nodes['1004'].outputs.chatNext.connections[0].node = 1005;
    // The copy gets its own id in both places, so its fields are sound. Its links still name the
    // neighbours of 1001, and neither of them points back, which gives one issue for the output
    // and one for the input. The last issue, on `nodes`, is for a node that the walk does not
    // reach.
    graph.nodes['1099'] = { ...structuredClone(graph.nodes['1001']), id: 1099 };
    graph.nodes['1099'].data.nodeId = 1099;
    expect(pathsOf(graph)).toEqual(['nodes.1099.outputs.chatNext', 'nodes.1099.inputs.chatPre', 'nodes']);
  });

  it('checks the shape step by step before the structure, and ends early on unregistered nodes', () => {
    const graph = sleepGraph();
    graph.nodes['1001'].data.nodeType = 142;
    graph.nodes['1002'].data.text = ' ';
    // The faults of nodes 1001 and 1002 are reported together, because the node checks carry on
    // after the first one. The bad `outputs` of node 1003 is missing from the result, as the check
    // ends before it looks at connections.
    graph.nodes['1003'].outputs = 'none';
    expect(pathsOf(graph)).toEqual(['nodes.1001.data.nodeType', 'nodes.1002.data.text']);
  });

  it('never throws on hostile shapes', () => {
    const graph = sleepGraph();
    // Leaves a shorter but sound graph, which the last line of the test confirms. The rows that
    // add only a deep list or a NaN to node 1002 are therefore refused for that one member.
    unlink(graph, '1001');
    const hostile: unknown[] = [
      null,
      7,
      'graph',
      [],
      { id: 3 },
      { id: 'x', nodes: [] },
      { id: 'x', nodes: { 1: null } },
      {
        id: 'x',
        nodes: { 1: { id: 1, data: { nodeId: 1, nodeType: 101, text: 1 }, inputs: 5, outputs: [] } },
      },
      {
        ...graph,
        nodes: {
          ...graph.nodes,
          1002: { ...graph.nodes['1002'], data: { ...graph.nodes['1002'].data, deep: nested(500) } },
        },
      },
      {
        ...graph,
        nodes: Object.fromEntries(
          Array.from({ length: CREATIVE_WORKFLOW_MAX_NODES + 1 }, (_, i) => [String(i), {}]),
        ),
      },
      {
        ...graph,
        nodes: {
          ...graph.nodes,
          1002: { ...graph.nodes['1002'], data: { ...graph.nodes['1002'].data, n: Number.NaN } },
        },
      },
    ];
    // A throw would fail the test as well, so this covers both the refusal and the way it is
    // given.
    for (const value of hostile) expect(CreativeWorkflowGraphValidator.validate(value).isValid).toBe(false);
    expect(CreativeWorkflowGraphValidator.validate(graph).isValid).toBe(true);
  });

  it('leaves the graph unchanged', () => {
    // Comparing texts also catches a change in member order, which a deep equality check would let
    // pass.
    const graph = sleepGraph();
    const before = JSON.stringify(graph);
    CreativeWorkflowGraphValidator.validate(graph);
    expect(JSON.stringify(graph)).toBe(before);
  });
});

/**
 * Wraps 1 in `depth` arrays, so `nested(2)` is [[1]].
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe('workflow digest', () => {
  // sha256sum of Python's json.dumps(graph, sort_keys=True, separators=(',', ':'), ensure_ascii=False).
  it.each([
    ['sleep', '4fb2eec38797989eba6701d522831a80c2edb4907f7e0648f9f5f71624e7d1ee'],
    ['diary', '743805876a8214ab6ae41427081fc3b7078094f6de60bb1f2bfa55e9ad12122e'],
  ])('of the %s graph is the one Python gives', (name, digest) => {
    // The parser matters here: `JSON.parse` would turn 10.0 into 10, and the number table below
    // shows that the canonical text keeps the two apart.
    expect(CreativeWorkflowGraphValidator.validate(parseJson(fixtureText(name))).digest).toBe(digest);
  });

  it('ignores member order and covers every value, a position included', () => {
    // Reverses the members of Maps at every level but leaves arrays in order, because the order of
    // an array is part of its value.
    const reversed = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reversed);
      if (value instanceof Map) return new Map([...value].reverse().map(([k, v]) => [k, reversed(v)]));
      return value;
    };
    const graph = parseJson(fixtureText('sleep'));
    const digest = CreativeWorkflowGraphValidator.validate(graph).digest;
    expect(CreativeWorkflowGraphValidator.validate(reversed(graph)).digest).toBe(digest);
    const moved: Loose = JSON.parse(fixtureText('sleep'));
    // Changes one coordinate of one node and nothing in the chain or the payloads, so the digest
    // has to cover layout too.
    moved.nodes['1003'].position[1] = 201;
    expect(CreativeWorkflowGraphValidator.validate(moved).digest).not.toBe(digest);
  });

  // Texts go through `JsonNumber` and keep how they were written, so '10.0' stays a float and
  // '1E2' becomes 100.0, while the twenty-digit integer keeps all its digits. A float is written
  // from its nearest double: 1234567890123456.7 is stored as 1234567890123456.75 and comes out
  // ending in .8. Exponents have a sign and at least two digits, unlike JavaScript, which writes
  // 1e-7 and prints 0.00001 without an exponent.
  it.each<[number | string, string]>([
    // Python's json.dumps of the same numbers.
    ['10.0', '10.0'],
    ['7', '7'],
    ['12345678901234567890', '12345678901234567890'],
    ['1e16', '1e+16'],
    ['1.5e16', '1.5e+16'],
    [0.0001, '0.0001'],
    [0.00001, '1e-05'],
    [123.456, '123.456'],
    ['-0.0', '-0.0'],
    [1e-7, '1e-07'],
    ['1e300', '1e+300'],
    [5e-324, '5e-324'],
    ['1234567890123456.7', '1234567890123456.8'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.5, '-2.5'],
    ['1E2', '100.0'],
  ])('writes the number %s as %s', (value, text) => {
    expect(creativeCanonicalNumberText(typeof value === 'string' ? new JsonNumber(value) : value)).toBe(text);
  });

  it('sorts member names and escapes texts like Python', () => {
    // Names sort by character code, so 'B' comes before 'a'. The control character becomes a
    // six-character escape, while é stays as it is.
    expect(
      creativeSortedCanonicalJson(
        new Map<string, unknown>([
          ['b', '"\n\u0001é'],
          ['a', [true, null]],
          ['B', {}],
        ]),
      ),
    ).toBe('{"B":{},"a":[true,null],"b":"\\"\\n\\u0001é"}');
  });
});
