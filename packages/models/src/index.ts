// Backend clients II: harness, resource identities, knowledge-library administration.

// Backend clients III: agent workspaces, skill references, studio and training datasets.
export * from './api/diru_api';
export * from './api/harness_api';
export * from './api/harness_endpoints';
export * from './api/lenient';
export * from './api/rag_api';
export * from './api/studio_api';
export * from './api/zuvadi_admin_api';
export * from './dataset/dataset_message';
export * from './dataset/dataset_records';
export * from './dataset/dwd_chunk_jsonl';
export * from './dataset/word_freq';
export * from './diru/diru_activity';
export * from './diru/diru_config';
export * from './diru/diru_profile';
export * from './diru/diru_server_forms';
export * from './diru/diru_sync_records';
export * from './harness/artifact_check';
export * from './harness/harness_admin_records';
export * from './harness/harness_admin_requests';
export * from './harness/harness_manifest';
export * from './harness/harness_packages';
export * from './harness/harness_preview';
export * from './harness/harness_runtime_records';
export * from './harness/harness_suite_manifest';
export * from './resource/format_error';
export * from './resource/resource';
export * from './resource/resource_type';
export * from './resource/resource_urn';
export * from './resource/semver';
export * from './resource/zuvadi_resource';
export * from './skill/skill_refs';
export * from './studio/studio_agent';
export * from './studio/studio_insight';
