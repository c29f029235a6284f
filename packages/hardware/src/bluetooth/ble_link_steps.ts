import type { Logger } from '@talw/framework';
import type { BleCharacteristic, BleLinkState } from '@talw/plat';

/** The link fields a guarded write reads. */
export interface WritableLink {
  readonly connectionState: BleLinkState;
  readonly writeCharacteristic: BleCharacteristic | undefined;
}

/**
 * Writes one prepared frame unless it is empty, the link is down or no write characteristic is
 * known; refusals and failures are logged, never thrown.
 */
export async function sendCheckedFrame(
  log: Logger,
  link: WritableLink,
  frame: Uint8Array | readonly number[],
): Promise<void> {
  if (frame.length === 0) {
    log.debug('数据不能为空');
    return;
  }
  if (link.connectionState === 'disconnected') {
    log.debug('蓝牙未连接');
    return;
  }
  const characteristic = link.writeCharacteristic;
  if (!characteristic) {
    log.debug('蓝牙服务未发现');
    return;
  }
  try {
    const bytes = Uint8Array.from(frame);
    await characteristic.write(bytes);
    log.debug(`发送数据了 ${characteristic.uuid} \n code ${bytes[0]} (${bytes.length} bytes)`);
  } catch (error) {
    log.debug(`消息发送发生错误 ${error}`);
  }
}

/**
 * Switches notifications on (leaving them on when they are), reads a readable characteristic
 * once, and then calls `ready`; a failure is logged and `ready` is not called.
 */
export async function switchNotificationsOn(
  log: Logger,
  characteristic: BleCharacteristic,
  ready: () => void,
): Promise<void> {
  try {
    if (!characteristic.isNotifying) await characteristic.setNotifyValue(true);
    log.debug('监听开始 : Success');
    if (characteristic.properties.read) {
      const value = await characteristic.read();
      log.debug(`监听结果 : ${value.length} bytes`);
    }
    ready();
  } catch (error) {
    log.debug(`监听失败 : ${error}`);
  }
}
