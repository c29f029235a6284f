export * from './compiler/creative_bench_compiler';
export * from './spec/creative_spec';
export * from './spec/creative_spec_wire_codec';
export * from './validation/creative_bench_validator';
export * from './validation/creative_workflow_graph_validator';
export * from './validation/workflow_digest';
