export * from './apps/cognitive/index';
export * from './bundle/map_bundle';
export * from './bundle/map_geometry';
export * from './bundle/map_region';
export * from './bundle/research_site_map';
export * from './runtime/flame_map_runtime_options';
export * from './runtime/map_runtime_controller';
