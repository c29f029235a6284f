import type { DigitalToolType } from '../core/catalogue';

/** The grouping key of tools in the picker; groups are sorted by `order`. */
export class ComposerToolDimension {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly order: number,
  ) {
    Object.freeze(this);
  }
}

/** One tool of the tool library, from which a composer step is made. */
export class ComposerTool {
  readonly toolId: string;
  readonly code: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly type: DigitalToolType;
  readonly estimatedMinutes: number;
  readonly dimension: ComposerToolDimension;

  constructor(input: {
    toolId: string;
    code: string;
    name: string;
    description?: string;
    type: DigitalToolType;
    estimatedMinutes: number;
    dimension: ComposerToolDimension;
  }) {
    this.toolId = input.toolId;
    this.code = input.code;
    this.name = input.name;
    this.description = input.description;
    this.type = input.type;
    this.estimatedMinutes = input.estimatedMinutes;
    this.dimension = input.dimension;
    Object.freeze(this);
  }
}

/** Where the composer takes its tools from. */
export interface SolutionToolCatalog {
  /** In catalogue order, at once. */
  readonly tools: readonly ComposerTool[];
}

/** A fixed list of tools given at construction. */
export class MemorySolutionToolCatalog implements SolutionToolCatalog {
  readonly tools: readonly ComposerTool[];

  constructor(tools: readonly ComposerTool[] = []) {
    this.tools = Object.freeze([...tools]);
  }
}

/** The tools whose name, code or description contains the trimmed query, ignoring case; catalogue order. */
export function filterTools(tools: readonly ComposerTool[], query: string): ComposerTool[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...tools];
  return tools.filter((tool) =>
    [tool.name, tool.code, tool.description ?? ''].some((text) => text.toLowerCase().includes(needle)),
  );
}

/**
 * Tools by dimension, groups in dimension order (then first appearance), each in catalogue
 * order. Dimensions are told apart by key.
 */
export function groupTools(tools: readonly ComposerTool[]): Map<ComposerToolDimension, ComposerTool[]> {
  const byKey = new Map<string, { dimension: ComposerToolDimension; tools: ComposerTool[] }>();
  for (const tool of tools) {
    const key = tool.dimension.key;
    const group = byKey.get(key) ?? { dimension: tool.dimension, tools: [] };
    group.tools.push(tool);
    byKey.set(key, group);
  }
  const groups = [...byKey.values()].sort((a, b) => a.dimension.order - b.dimension.order);
  return new Map(groups.map((g) => [g.dimension, g.tools]));
}

/** The selected tools in catalogue order, whatever the order they were chosen in. */
export function selectedInCatalogueOrder(
  tools: readonly ComposerTool[],
  selected: ReadonlySet<string>,
): ComposerTool[] {
  return tools.filter((tool) => selected.has(tool.toolId));
}
