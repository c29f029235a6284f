export * from './agent_nodes';
export * from './base_node_data';
export * from './mark_item_node_data';
export * from './node_payload';
