export * from './band_services';
export * from './bluetooth/biosignal/biosignal_plugin';
export * from './bluetooth/biosignal/biosignal_records';
export * from './bluetooth/ble_rc_device_service';
export * from './bluetooth/rc_band/band_convert';
export * from './bluetooth/rc_band/band_report';
export * from './bluetooth/rc_band/band_sync';
export * from './bluetooth/rc_band/ble_rc_band_service';
export * from './bluetooth/rc_band/helper_isolate';
export * from './bluetooth/rc_connect/ble_rc_connect_service';
export * from './bluetooth/rc_ring/ble_rc_ring_sdk';
export * from './bluetooth/rc_ring/ble_rc_ring_sdk_code';
export * from './bluetooth/rc_ring/ble_rc_ring_service';
export { parseLocalDateTime, RecordTimeError } from './bluetooth/rc_ring/frame';
export * from './bluetooth/rc_ring/ring_history_kinds';
export * from './bluetooth/rc_ring/ring_reply_dispatch';
export * from './bluetooth/rc_ring/ring_sync_engine';
export * from './device_config';
export * from './device_sync_time_box';
export * from './entity/dwd_device_data_type';
export * from './entity/health_rows';
export * from './hardware_service';
export * from './health_data_services';
export * from './screen/device_bind/device_bind_model';
export * from './screen/device_bind/device_bind_widget';
export * from './screen/device_bind/radar_painter';
export { chartCells } from './screen/device_debug/device_debug_charts';
export * from './screen/device_debug/device_debug_controller';
export {
  intervalChoices,
  settingsTabs,
  type TimeOfDay,
  weekMask,
} from './screen/device_debug/device_debug_settings';
export * from './screen/device_debug/device_debug_widget';
export * from './screen/device_finder/device_finder_model';
export * from './screen/device_finder/device_finder_screen';
export * from './screen/device_sync/device_images';
export * from './screen/device_sync/device_sync_model';
export * from './screen/device_sync/device_sync_widget';
export * from './screen/device_sync/sync_process_bar';
export * from './screen/device_sync/sync_process_bar_model';
export * from './screen/oss_browser/oss_file_browser';
export * from './screen/oss_browser/oss_file_browser_model';
export * from './screen/oss_browser/oss_listing';
export * from './sqlite/dao/dwd_2318_data_dao';
export * from './sqlite/dao/measurement_dao';
export * from './sqlite/dao/ring_daos';
export * from './sqlite/db/band_provider';
export * from './sqlite/db/health_data_provider';
export * from './sqlite/db/health_table';
export * from './sqlite/db/ring_provider';
export * from './storage/oss_client';
