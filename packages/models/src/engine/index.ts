export * from './chat_engine';
export * from './chat_flow_context';
export * from './chat_flow_info';
export * from './chat_node_info';
