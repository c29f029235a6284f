export * from './bootstrap_cognitive_registry';
export * from './cognitive_game_registry';
