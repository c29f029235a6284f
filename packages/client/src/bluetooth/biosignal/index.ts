export * from './biosignal_device_info';
export * from './biosignal_rows';
export * from './biosignal_service';
export * from './biosignal_services';
export * from './biosignal_session_files';
export * from './device_scan_controller';
export * from './inbound_port';
export * from './stop_now_control';
