/** The events of the plug-in's device data stream, applied to the known hubs: link states, command replies, frames. */
import { Application, Logger } from '@talw/framework';
import { BiosignalActionResp, BiosignalConnState } from '@talw/hardware';
import type { BiosignalDeviceInfo } from './biosignal_device_info';
import { applyCommandReply, isMap } from './biosignal_replies';

const log = new Logger('BiosignalService');

export const connStateChangeEvent = 'bleDeviceConnStateChange';
export const notifyDataEvent = 'bleDeviceNotifyData';

/**
 * Sends the state's name, not the enum object, so listeners compare strings.
 */
export function emitConnState(macAddress: string, state: BiosignalConnState): void {
  Application.emit(connStateChangeEvent, { macAddress, connState: state.name });
}

/** One event of the stream; the hubs it names are looked up among the known ones. */
export function applyStreamEvent(deviceMap: ReadonlyMap<string, BiosignalDeviceInfo>, event: unknown): void {
  if (!isMap(event)) return;
  const identifier = String(event.identifier ?? '');
  switch (event.action) {
    case 'info.plux.api.ACTION_STATE_CHANGED': {
      const device = deviceMap.get(identifier);
      // A state for a hub that isn't known is dropped without an event.
      if (!device) return;
      device.connState = BiosignalConnState.getEnum(String(event.data));
      log.debug(`更新了设备的连接状态 ${identifier} -- ${device.connState.name}`);
      emitConnState(identifier, device.connState);
      return;
    }
    case 'info.plux.api.ACTION_COMMAND_REPLY':
      handleReply(deviceMap, event, identifier);
      return;
    case 'ACTION_DATA_PUSH':
      handleFrame(deviceMap, event.data, identifier);
      return;
  }
}

/**
 * Ends the hub's wait for any reply, whatever it says, before the reply is applied. A reply from
 * an unknown hub is still passed on, with `device` undefined.
 */
function handleReply(
  deviceMap: ReadonlyMap<string, BiosignalDeviceInfo>,
  event: Record<string, unknown>,
  identifier: string,
): void {
  log.debug(`收到的回复 ${JSON.stringify(event)}`);
  const device = deviceMap.get(identifier);
  if (device) device.awaitingReply = false;
  applyCommandReply(BiosignalActionResp.fromJson(event), identifier, device);
}

/**
 * Drops a frame that has no values, names an unknown hub or lacks a whole-number sequence; a
 * missing sequence becomes NaN and fails the integer check.
 */
function handleFrame(
  deviceMap: ReadonlyMap<string, BiosignalDeviceInfo>,
  data: unknown,
  identifier: string,
): void {
  if (!isMap(data) || !Array.isArray(data.analogData) || data.analogData.length === 0) return;
  const device = deviceMap.get(identifier);
  if (!device) return;
  const sequence = Number(data.sequence);
  if (!Number.isInteger(sequence)) return;
  // Thins out logs and events: sequences 0, 100 and 200 notify, while 101 to 199 are only stored.
  // If frame 100 is lost, nothing is sent until 200.
  if (sequence % 100 === 0) {
    log.debug(`收到原始传感器数据 ${identifier} -- ${device.startAcquisitionTime} -- ${sequence}`);
    // Goes out before the current frame is added to the hub, and carries the hub itself rather
    // than the frame's values.
    Application.emit(notifyDataEvent, device);
  }
  device.addRawData(sequence, data.analogData as number[]);
}
