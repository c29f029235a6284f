import { describe, expect, it } from 'vitest';
import { interruptedCallText } from './interrupted_turns';
import {
  deviceA,
  fileOf,
  openWindow,
  other,
  serverCopy,
  texts,
  twoDevicesEachCase,
} from './two_devices_test_support';

twoDevicesEachCase();

describe('a clock set right while an answer runs', () => {
  it('the question stands before its step and answer: after a reload, on the other device, in the copy and in every later request of both, with the step’s own result', async () => {
    const a = await openWindow(deviceA(), 60 * 60_000);
    await a.askWithStep('问一', undefined, '答一');
    // The question goes at the hour ahead; its step and answer once the clock is right.
    await a.askWithStep('问二', '结果二', '答二', () => a.setClockOff(0));
    await a.upload();
    const turns = ['问一', '答一', '问二', '', '结果二', '答二'];
    const copied = turns.filter((t) => t !== '结果二');
    const sentBefore = ['问一', '答一', '问二', '→glob', '←结果二', '答二'];

    const reloaded = await openWindow(deviceA());
    expect(texts(reloaded.chat.messages)).toEqual(turns);
    expect(texts(reloaded.chat.messages)).not.toContain(interruptedCallText);
    expect([await fileOf(deviceA()), serverCopy()]).toEqual([turns, copied]);

    const b = await openWindow(other.device);
    expect(texts(b.chat.messages)).toEqual(turns);
    expect(await b.askWithStep('问三', undefined, '答三')).toEqual([...sentBefore, '问三']);
    await b.upload();
    expect(await reloaded.askWithStep('问四', undefined, '答四')).toEqual([
      ...sentBefore,
      '问三',
      '答三',
      '问四',
    ]);
    await reloaded.upload();
    await b.open();
    const all = [...turns, '问三', '答三', '问四', '答四'];
    expect([await fileOf(deviceA()), await fileOf(other.device), texts(b.chat.messages)]).toEqual([
      all,
      all,
      all,
    ]);
    expect(serverCopy()).toEqual(all.filter((t) => t !== '结果二'));
  });
});
