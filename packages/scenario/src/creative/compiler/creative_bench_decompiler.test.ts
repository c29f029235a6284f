/*
 * Checks that stored graphs read back into card scripts and that altered ones are refused with the
 * right code. Fixture graphs are decoded and recompiled for comparison; then one stored graph is
 * changed in a single place per case, and `decodeCode` turns the outcome into a string to match. A
 * graph with a summary decodes only under a draft name equal to that summary's text, which is why
 * the `detail` helper supplies a name by default.
 */
import { readFileSync } from 'node:fs';
import { toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { CreativeDraftDetail, CreativeDraftMetadata } from '../cloud/creative_draft_records';
import { CreativeCardKind } from '../spec/creative_spec';
import { CreativeSpecWireCodec } from '../spec/creative_spec_wire_codec';
import { endCard, selectCard, spec, textCard } from '../test_support';
import { CreativeBenchCompiler } from './creative_bench_compiler';
import { CreativeBenchDecompiler } from './creative_bench_decompiler';

// biome-ignore lint/suspicious/noExplicitAny: hand-altered graphs take any shape
type Loose = any;

const fixture = (name: string) => readFileSync(new URL(`../fixtures/${name}`, import.meta.url), 'utf8');
const detail = (json: string, metadata: Partial<CreativeDraftMetadata> = {}) =>
  new CreativeDraftDetail('12', new CreativeDraftMetadata({ name: '睡眠小调查', ...metadata }), json, 2, 100);
const decodeCode = (json: string, metadata?: Partial<CreativeDraftMetadata>) => {
  try {
    CreativeBenchDecompiler.decode(detail(json, metadata));
    return 'decoded';
  } catch (error) {
    // An error without a `code`, such as one for a wrongly shaped member, comes back as its text,
    // so it can't pass for an expected code.
    return (error as { code?: string }).code ?? String(error);
  }
};

describe('CreativeBenchDecompiler.decode', () => {
  it.each([
    ['sleep', '睡眠小调查'],
    ['diary', '日记'],
  ])('reads the %s graph back into a spec that recompiles identically', (name, title) => {
    const graphText = fixture(`${name}-graph.json`);
    const decoded = CreativeBenchDecompiler.decode(
      detail(graphText, { name: title, subName: 'sub', minutes: 4 }),
    );
    // Compares text, so member order and number spelling must match too, which is stricter than
    // the decoder's own comparison.
    expect(toJsonText(CreativeBenchCompiler.compile(decoded).graph)).toBe(
      toJsonText(
        CreativeBenchCompiler.compile(CreativeSpecWireCodec.decodeJson(fixture(`${name}-spec.json`))).graph,
      ),
    );
    expect([decoded.subtitle, decoded.estimatedMinutes, decoded.scenario, decoded.intent]).toEqual([
      'sub',
      4,
      'research',
      'cloud-draft',
    ]);
    expect(decoded.safety).toEqual({
      riskLevel: 'LOW',
      requiresReview: false,
      requiresHumanEscalation: false,
    });
  });

  it('rebuilds cards with generated keys, meanings and defaults', () => {
    const decoded = CreativeBenchDecompiler.decode(detail(fixture('sleep-graph.json')));
    // The ids skip 1002 and 1004, the prompts folded into their questions, and 1006, the summary;
    // 1000 is the start node.
    expect(decoded.cards.map((card) => [card.cardKey, card.kind.wireName])).toEqual([
      ['text-1001', 'TEXT'],
      ['field-1003', 'SINGLE_SELECT'],
      ['field-1005', 'SLIDER'],
      ['end-1007', 'END'],
    ]);
    const [, select, slider, end] = decoded.cards;
    // An empty label reads back as no meaning, and the spaces in ' mood ' and ' 再见 ' survive.
    expect([select!.clinicalMeaning, select!.dims, slider!.clinicalMeaning, end!.content]).toEqual([
      '情绪',
      ['sleep', ' mood '],
      undefined,
      ' 再见 ',
    ]);
    expect(slider!.slider!.max.lexeme).toBe('10.0');
    expect(decoded.estimatedMinutes).toBe(1);
  });

  it('keeps a TEXT card whose content equals the following question', () => {
    // The chain has the text card at 1001, the prompt at 1002 and the select at 1003. Only 1002
    // stands directly before the control, so 1001 stays a card although its text is the same.
    const script = spec([textCard('a', 'Question q'), selectCard('q', { kind: 'MULTI_SELECT' }), endCard()]);
    const decoded = CreativeBenchDecompiler.decode(
      detail(toJsonText(CreativeBenchCompiler.compile(script).graph)),
    );
    expect(decoded.cards.map((card) => card.kind)).toEqual([
      CreativeCardKind.text,
      CreativeCardKind.multiSelect,
      CreativeCardKind.end,
    ]);
  });

  const altered = (alter: (graph: Loose) => void) => {
    // Plain `JSON.parse` turns 10.0 into 10; that alone refuses no case, because the decoder
    // compares numbers by value.
    const graph = JSON.parse(fixture('sleep-graph.json'));
    alter(graph);
    return JSON.stringify(graph);
  };
  it.each<[string, string, Partial<CreativeDraftMetadata> | undefined, string]>([
    [
      'truncated JSON',
      fixture('sleep-graph.json').slice(0, 40),
      undefined,
      'creative_bench.decompile.json_invalid',
    ],
    ['an array', '[]', undefined, 'creative_bench.decompile.workflow_invalid'],
    [
      'another protocol',
      altered((g) => {
        g.id = 'other@v1';
      }),
      undefined,
      'creative_bench.decompile.protocol_unsupported',
    ],
    [
      'no protocol',
      altered((g) => {
        delete g.id;
      }),
      undefined,
      'creative_bench.decompile.protocol_unsupported',
    ],
    [
      'a key other than the id',
      altered((g) => {
        // The key stays '1001', so key and id disagree and the graph check stops this before a
        // card is rebuilt.
        g.nodes['1001'].id = 1002;
      }),
      undefined,
      'creative_bench.decompile.graph_invalid',
    ],
    [
      'a draft name other than the summary text',
      fixture('sleep-graph.json'),
      { name: '别的' },
      'creative_bench.decompile.not_canonical',
    ],
    [
      'a moved node',
      altered((g) => {
        // The fourth node of the chain belongs at 3 * 300 = 900.
        g.nodes['1003'].position = [901, 200];
      }),
      undefined,
      'creative_bench.decompile.not_canonical',
    ],
    [
      'an extra payload member',
      altered((g) => {
        // No card holds this member, so the recompiled graph lacks it and the member counts
        // differ.
        g.nodes['1001'].data.color = 'red';
      }),
      undefined,
      'creative_bench.decompile.not_canonical',
    ],
    [
      'a changed robotId',
      altered((g) => {
        g.nodes['1001'].data.robotId = 2;
      }),
      undefined,
      'creative_bench.decompile.not_canonical',
    ],
    [
      'an empty-label summary',
      altered((g) => {
        // Still canonical: an empty label gives no meaning, and a card with no meaning compiles to
        // an empty label.
        g.nodes['1006'].data.categories[0].label = '';
      }),
      undefined,
      'decoded',
    ],
  ])('gives %s the right outcome', (_name, json, metadata, code) => {
    expect(decodeCode(json, metadata)).toBe(code);
  });

  it('treats member order and "10" for "10.0" as equal', () => {
    const graph = JSON.parse(fixture('sleep-graph.json'));
    graph.nodes['1003'] = Object.fromEntries(Object.entries(graph.nodes['1003']).reverse());
    expect(decodeCode(JSON.stringify(graph))).toBe('decoded');
  });
});
