export * from './manager/chat_mgr';
export * from './stores/chat_store';
export * from './stores/embedding_store';
export * from './widgets/chat/animated_list_model';
export * from './widgets/chat/chat_items';
export * from './widgets/chat/list_updates';
export * from './widgets/message/message_text';
export * from './widgets/message/pattern_style';
