export * from './admin/configuration_capability';
