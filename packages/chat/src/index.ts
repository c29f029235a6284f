export * from './manager/chat_mgr';
