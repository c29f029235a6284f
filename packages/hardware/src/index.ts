export * from './bluetooth/rc_ring/ble_rc_ring_sdk';
export * from './bluetooth/rc_ring/ble_rc_ring_sdk_code';
export { parseLocalDateTime, RecordTimeError } from './bluetooth/rc_ring/frame';
