export * from './network_module';
