export * from './embedding_provider';
export * from './local_audio_provider';
export * from './local_biosignal_provider';
export * from './local_chat_history_provider';
export * from './local_check_history_provider';
export * from './local_db_provider';
export * from './local_res_provider';
export * from './sqlite_helper';
