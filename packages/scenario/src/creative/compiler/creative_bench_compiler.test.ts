/*
 * Checks the card-script compiler against stored graphs and small scripts built in place. The
 * fixture tests decode a script, compile it and compare the result with its expected graph, then
 * feed the same graph to the graph check and to the flow engine's reader. The remaining tests pin
 * down the refusal of faulty input, the id numbering, the layout and the freezing.
 */
import { readFileSync } from 'node:fs';
import { parseJson, toJsonText } from '@talw/framework';
import { ChatFlowInfo } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { CreativeSpecWireCodec } from '../spec/creative_spec_wire_codec';
import { endCard, imageCard, inputCard, selectCard, spec, textCard } from '../test_support';
import { CreativeWorkflowGraphValidator } from '../validation/creative_workflow_graph_validator';
import { CreativeBenchCompiler } from './creative_bench_compiler';

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const FIXTURES = ['sleep', 'diary'];

function compiled(name: string) {
  const script = CreativeSpecWireCodec.decodeJson(fixture(`${name}-spec.json`));
  return { script, compilation: CreativeBenchCompiler.compile(script) };
}

type Graph = { nodes: Record<string, { data: Record<string, unknown>; position: number[] }> };
const graphOf = (cards: Record<string, unknown>[]) =>
  CreativeBenchCompiler.compile(spec(cards)).graph as unknown as Graph;
/**
 * Integer-like keys enumerate in ascending order, so the pairs come out in id order, which is also
 * chain order.
 */
const nodeTypes = (graph: Graph) =>
  Object.values(graph.nodes).map((node) => [node.data.nodeId, node.data.nodeType]);

describe('CreativeBenchCompiler.compile', () => {
  it.each(FIXTURES)('compiles the %s script to its literal graph, members in order', (name) => {
    const { compilation } = compiled(name);
    expect(compilation.issues).toEqual([]);
    // The compact text of the order-keeping parse is what `jq -c` prints, with number lexemes kept.
    expect(toJsonText(compilation.graph)).toBe(toJsonText(parseJson(fixture(`${name}-graph.json`))));
  });

  it.each(FIXTURES)('compiles %s the same twice, and the graph passes the graph check', (name) => {
    const first = compiled(name).compilation.graph;
    const second = compiled(name).compilation.graph;
    expect(toJsonText(second)).toBe(toJsonText(first));
    const check = CreativeWorkflowGraphValidator.validate(first);
    expect(check.issues).toEqual([]);
    expect(check.nodes.map((node) => node.id)).toEqual(Object.keys(first!.nodes as object).map(Number));
  });

  it.each(FIXTURES)('writes a %s graph the flow engine reads', (name) => {
    const graph = compiled(name).compilation.graph!;
    // Goes through text and back, so the reader gets freshly parsed JSON and not the compiler's
    // own frozen objects.
    const flow = ChatFlowInfo.fromJson(parseJson(toJsonText(graph)));
    expect(flow.id).toBe('creative-bench@tools-flow-v1');
    expect(flow.chatFlowType).toBe(7);
    expect([...flow.nodes.keys()]).toEqual(Object.keys(graph.nodes as object).map(Number));
    expect(flow.first.id).toBe(1000);
  });

  it('refuses a faulty spec with its issues and no graph', () => {
    // A text and an end card leave nothing to answer, so the count of interactive cards is zero.
    const compilation = CreativeBenchCompiler.compile(spec([textCard('a'), endCard()]));
    expect(compilation.graph).toBeUndefined();
    expect(compilation.issues.map((issue) => issue.code)).toEqual(['interactive_card_count_invalid']);
  });

  it('gives ids from the card sequence alone', () => {
    // The select takes two ids, 1001 for its prompt and 1002 for the control; text, image and text
    // take 1003 to 1005, the summary 1006 and the end 1007.
    expect(
      nodeTypes(graphOf([selectCard('q'), textCard('a'), imageCard('b'), textCard('c'), endCard()])),
    ).toEqual([
      [1000, 115],
      [1001, 101],
      [1002, 200],
      [1003, 101],
      [1004, 7],
      [1005, 101],
      [1006, 121],
      [1007, 116],
    ]);
    const graph = graphOf([selectCard('q'), endCard()]);
    // Five nodes, namely start, prompt, select, summary and end, stand 300 apart on one row.
    expect(Object.values(graph.nodes).map((node) => node.position)).toEqual([
      [0, 200],
      [300, 200],
      [600, 200],
      [900, 200],
      [1200, 200],
    ]);
  });

  it('leaves the creative spec unchanged and hands out a frozen graph', () => {
    // The blank dim is dropped from the graph, so filtering the card's own list in place would
    // show up in the script's canonical text.
    const script = spec([inputCard('a', { dims: ['x', ' '] }), endCard()]);
    const before = script.canonicalJson();
    const graph = CreativeBenchCompiler.compile(script).graph as unknown as Graph;
    expect(script.canonicalJson()).toBe(before);
    expect(Object.isFrozen(graph.nodes['1002']!.data.dims)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored.
    expect(() => {
      graph.nodes['1002']!.data.text = 'changed';
    }).toThrow(TypeError);
  });
});
