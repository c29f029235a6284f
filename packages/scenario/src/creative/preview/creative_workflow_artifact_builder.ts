/*
 * Turns a spec into a preview artifact in two gates: the compiler must yield a graph, and the
 * validator must then accept that graph. A failed gate comes back as an error code in the result,
 * and a passed build carries the graph with the caller's revision.
 */
import type { JsonObjectOut } from '@talw/framework';
import { CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import type { CreativeSpec } from '../spec/creative_spec';
import { CreativeWorkflowGraphValidator } from '../validation/creative_workflow_graph_validator';

/** A compiled preview, tagged with the editor revision its spec came from. */
export class CreativeWorkflowArtifact {
  constructor(
    readonly revision: number,
    /** Frozen, as the compiler hands it out. */
    readonly graph: Readonly<JsonObjectOut>,
  ) {
    Object.freeze(this);
  }
}

export interface CreativeWorkflowArtifactBuildResult {
  readonly artifact?: CreativeWorkflowArtifact;
  readonly error?: string;
}

export const CreativeWorkflowArtifactBuilder = Object.freeze({
  build(spec: CreativeSpec, revision: number): CreativeWorkflowArtifactBuildResult {
    const { graph } = CreativeBenchCompiler.compile(spec);
    if (!graph) return Object.freeze({ error: 'creative_bench.preview_compile_rejected' });
    // A preview session runs the same validator when it opens a graph, so a graph it would refuse
    // is stopped here with its own code.
    if (!CreativeWorkflowGraphValidator.validate(graph).isValid) {
      return Object.freeze({ error: 'creative_bench.preview_graph_rejected' });
    }
    return Object.freeze({ artifact: new CreativeWorkflowArtifact(revision, graph) });
  },
});
