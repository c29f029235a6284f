export * from './manager/chat_mgr';
export * from './stores/chat_store';
export * from './stores/embedding_store';
