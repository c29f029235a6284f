/*
 * Maps block type names to the functions that draw them. The map belongs to the module, so
 * everything that imports the registry shares one set of builders. A lookup fills an empty map
 * with the built-in views first, and gives undefined for a type without a builder, which leaves
 * the fallback to the caller.
 */
import type { ReactNode } from 'react';
import type { OutputBlock } from '../../core/output/output_envelope';
import {
  CitationOutputBlockWidget,
  FieldOutputBlockWidget,
  MarkdownOutputBlockWidget,
  MermaidOutputBlockWidget,
  TableOutputBlockWidget,
  TagOutputBlockWidget,
  TextOutputBlockWidget,
} from './output_block_views';

export type OutputBlockBuilder = (block: OutputBlock) => ReactNode;

const builders = new Map<string, OutputBlockBuilder>();

/** The views of output blocks by type key, filled with the seven built-in views on first use. */
export const OutputRendererRegistry = {
  // Stores under the trimmed, lower-cased name, so " Text " becomes `text`. Registering a key
  // again replaces its builder but keeps its place in `keys`. A blank name throws before the map
  // is touched.
  register(type: string, builder: OutputBlockBuilder): void {
    const key = type.trim().toLowerCase();
    if (key === '') throw new RangeError('Invalid argument (type): must not be empty');
    builders.set(key, builder);
  },

  initialize(): void {
    // Makes repeated calls harmless: a built-in view replaced after the first fill is not put
    // back.
    if (builders.size > 0) return;
    OutputRendererRegistry.register('markdown', (b) => <MarkdownOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('text', (b) => <TextOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('tag', (b) => <TagOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('table', (b) => <TableOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('mermaid', (b) => <MermaidOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('field', (b) => <FieldOutputBlockWidget block={b} />);
    OutputRendererRegistry.register('citation', (b) => <CitationOutputBlockWidget block={b} />);
  },

  /** Keys are lower-cased but not trimmed here. */
  getBuilder(type: string): OutputBlockBuilder | undefined {
    OutputRendererRegistry.initialize();
    return builders.get(type.toLowerCase());
  },

  /** The registered keys, in registration order. */
  get keys(): string[] {
    // A new array on each read, so changing it leaves the registry alone.
    return [...builders.keys()];
  },
};
