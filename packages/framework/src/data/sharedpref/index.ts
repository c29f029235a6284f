export * from './chat_preference_helper';
export * from './clinical_settings_helper';
export * from './preferences';
export * from './shared_preference_helper';
