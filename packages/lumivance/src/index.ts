// LLM providers: message model, clients, definitions, keys, manager and store.
export * from './core/provider/auth/auth_manager';
export * from './core/provider/config/llm_settings';
export * from './core/provider/config/lumivance_config';
export * from './core/provider/config/provider_definition_loader';
export * from './core/provider/models/message';
export * from './core/provider/models/provider';
export * from './core/provider/provider_manager';
export * from './core/provider/providers/aliyun_provider';
export * from './core/provider/providers/anthropic_provider';
export * from './core/provider/providers/base_provider';
export * from './core/provider/providers/openai_compatible_provider';
export * from './core/provider/providers/openai_provider';
export * from './core/provider/providers/provider_http';
export * from './core/provider/providers/sse';
export * from './core/provider/transform/message_transformer';
export * from './core/provider/transform/parameter_adapter';
export * from './stores/provider_store';
