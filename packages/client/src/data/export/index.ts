export * from './export_api_service';
export * from './export_service';
export * from './export_services';
export * from './export_store';
export * from './file_saver';
