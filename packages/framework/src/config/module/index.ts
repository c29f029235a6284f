export * from './network_module';
export * from './network_module_http';
