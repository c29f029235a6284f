export * from './agent_nodes';
export * from './base_node_data';
export * from './breath_node_data';
export * from './conversation_nodes';
export * from './flow_payloads';
export * from './mark_item_node_data';
export * from './matrix_node_data';
export * from './media_nodes';

import './message_payloads';

export * from './nav_nodes';
export * from './node_payload';
export * from './permission_nodes';
export * from './question_nodes';
export * from './quiz_items';
export * from './quiz_nodes';
