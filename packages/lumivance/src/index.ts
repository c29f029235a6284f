// Agent tools: contract, manager, cache, truncation, access rules, virtual file system, paths.
export * from './core/path/glob_matcher';
export * from './core/path/path_normalizer';
export * from './core/path/path_resolver';
export * from './core/permission/permission_rules';
export * from './core/permission/tool_access_policy';
export * from './core/tool/diff_calculator';
export * from './core/tool/edit_tool';
export * from './core/tool/glob_tool';
export * from './core/tool/grep_tool';
export * from './core/tool/multiedit_tool';
export * from './core/tool/output_truncator';
export * from './core/tool/read_tool';
export * from './core/tool/search_replace_tool';
export * from './core/tool/tool_cache';
export * from './core/tool/tool_definition';
export * from './core/tool/tool_files';
export * from './core/tool/tool_manager';
export * from './core/tool/tool_registry';
export * from './core/tool/write_tool';
export * from './core/vfs/file_system_adapter';
export * from './core/vfs/file_walker';
export * from './core/vfs/vfs_context';
export * from './core/vfs/vfs_errors';
export * from './core/vfs/vfs_path_utils';
// Knowledge bases.
export * from './core/zuvadi/index';
export * from './stores/workspace_store';
