/*
 * Pins the JSON forms of the measurement records, the decoding of sleep codes and the band's CSV
 * lines. Records are read with `fromJson` or built directly, then checked through their fields,
 * `toJson` or the printed text. Key lists are compared in order, so moving a field in a record
 * definition fails here even when its values are unchanged.
 */
import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  BandCsvColumns,
  DwdDeviceAccData,
  DwdDeviceBloodPressureData,
  DwdDeviceHrvData,
  DwdDeviceSleepData,
  DwdDeviceSpo2Data,
  DwdDeviceTemperatureData,
  DwdDeviceTotalStepData,
  SleepQualityFormatError,
  toBandCsvString,
} from './dwd_records';

const T = 1_709_600_000_000;

describe('measurement records', () => {
  // 8412.9 becomes 8412, so an int field cuts the fraction off instead of rounding. The comparison
  // is on text because 310 and 310.0 are the same JavaScript number; only the written form tells a
  // real from an int.
  it('write every field in order with reals as reals and update false by default', () => {
    const steps = DwdDeviceTotalStepData.fromJson({
      deviceId: 3,
      recordTime: T,
      totalStep: 8412.9,
      calories: 310,
      distance: 5.5,
      goal: 8000,
      exerciseTime: 40,
    });
    expect(toJsonText(steps.toJson())).toBe(
      `{"deviceId":3,"recordTime":${T},"totalStep":8412,"calories":310.0,"distance":5.5,"goal":8000,"exerciseTime":40,"update":false}`,
    );
  });

  // Only a literal true sets the mark; null and a missing key both read as false.
  it.each<[{ update?: boolean | null }]>([[{ update: null }], [{}], [{ update: true }]])(
    'reads update of %j',
    (extra) => {
      const hrv = DwdDeviceHrvData.fromJson({
        deviceId: 1,
        recordTime: T,
        hrv: 40,
        vascularAging: 1,
        stress: 30,
        highBloodPressure: 120,
        lowBloodPressure: 80,
        heartRate: 72.6,
        ...extra,
      });
      expect(hrv.update).toBe(extra.update === true);
      expect(hrv.heartRate).toBe(72);
    },
  );

  // The string '1' is refused, not converted to a number.
  it('fails on a missing or wrongly typed required key', () => {
    expect(() => DwdDeviceSpo2Data.fromJson({ deviceId: 1, recordTime: T })).toThrow(JsonTypeError);
    expect(() => DwdDeviceSpo2Data.fromJson({ deviceId: 1, recordTime: '1', bloodOxygen: 98 })).toThrow(
      JsonTypeError,
    );
  });

  it('gives temperatures without body and ambient values 0.0', () => {
    const t = DwdDeviceTemperatureData.fromJson({ deviceId: 1, recordTime: T, temperature: 36 });
    expect(toJsonText(t.toJson())).toBe(
      `{"deviceId":1,"recordTime":${T},"temperature":36.0,"bodyTemperature":0.0,"ambientTemperature":0.0,"update":false}`,
    );
  });

  // Optional fields without a value keep their keys, so the written key set does not depend on
  // what was measured.
  it('writes the nine missing sleep values and validData as null', () => {
    const sleep = DwdDeviceSleepData.fromJson({
      deviceId: 1,
      recordTime: T,
      arraySleepQuality: '',
      sleepUnitLength: 5,
    });
    const json = sleep.toJson();
    expect(Object.keys(json)).toEqual([
      'deviceId',
      'recordTime',
      'arraySleepQuality',
      'sleepUnitLength',
      'goBedTime',
      'fallAsleepTime',
      'wakeUpTime',
      'deepSleepPartCnt',
      'sleepEfficiency',
      'sleepLatency',
      'sleepScore',
      'sleepScoreOrign',
      'snoreFreq',
      'validData',
      'update',
    ]);
    expect(json.goBedTime).toBeNull();
    expect(json.validData).toBeNull();
  });

  it('prints its fields for debug lines', () => {
    const spo2 = new DwdDeviceSpo2Data({ deviceId: 2, recordTime: 5, bloodOxygen: 97 });
    expect(String(spo2)).toBe(
      'DwdDeviceSpo2Data{deviceId: 2, recordTime: 5, bloodOxygen: 97, update: false}',
    );
  });
});

describe('blood pressure', () => {
  const base = { deviceId: 1, recordTime: T, bpm: 70, flag: 0 };

  // The server form is chosen only when both of its keys are present, so the two pressures of one
  // record come from the same form.
  it.each([
    ['server form', { systolicBp: 121, diastolicBp: 81 }, [121, 81]],
    ['local form', { systolicBP: 122, diastolicBP: 82 }, [122, 82]],
    [
      'both forms: the server one wins',
      { systolicBp: 1, diastolicBp: 2, systolicBP: 3, diastolicBP: 4 },
      [1, 2],
    ],
    ['half a server form falls back to local', { systolicBp: 1, systolicBP: 3, diastolicBP: 4 }, [3, 4]],
  ])('reads the %s and writes the local keys', (_name, keys, [systolic, diastolic]) => {
    const bp = DwdDeviceBloodPressureData.fromJson({ ...base, ...keys });
    expect(bp).toBeInstanceOf(DwdDeviceBloodPressureData);
    expect([bp.systolicBP, bp.diastolicBP]).toEqual([systolic, diastolic]);
    expect(Object.keys(bp.toJson())).toEqual([
      'deviceId',
      'recordTime',
      'systolicBP',
      'diastolicBP',
      'bpm',
      'flag',
      'update',
    ]);
  });

  // Both readers create the object from the prototype of the class they are called on. Naming the
  // base class there instead would lose the subclass.
  it('reads a subclass, as the local rows of the device link extend it, in either form', () => {
    class LocalRow extends DwdDeviceBloodPressureData {}
    expect(LocalRow.fromJson({ ...base, systolicBp: 1, diastolicBp: 2 })).toBeInstanceOf(LocalRow);
    expect(LocalRow.fromServerJson({ ...base, systolicBp: 1, diastolicBp: 2 })).toBeInstanceOf(LocalRow);
  });

  // With `diastolicBp` absent the local form is tried, and its required `systolicBP` is missing.
  it('fails with half a server form and no local form', () => {
    expect(() => DwdDeviceBloodPressureData.fromJson({ ...base, systolicBp: 1 })).toThrow(JsonTypeError);
  });

  // The keys are looked up through `jsonGet`, so the result of `parseJson` is read as well as a
  // plain object.
  it('reads the order-preserving parse too', () => {
    const bp = DwdDeviceBloodPressureData.fromJson(
      parseJson(JSON.stringify({ ...base, systolicBp: 1, diastolicBp: 2 })),
    );
    expect(bp.systolicBP).toBe(1);
  });
});

describe('sleep minutes', () => {
  const sleep = (codes: string) =>
    new DwdDeviceSleepData({ deviceId: 1, recordTime: T, arraySleepQuality: codes, sleepUnitLength: 5 });

  // The offset is the index in the text times 60,000 ms: code 3 has index 3 and lands at 180,000,
  // although the awake minute before it gives no item. `sleepUnitLength` plays no part in this.
  it('leaves out awake minutes and keeps the positions of the others', () => {
    const items = sleep('1,2,5,3').perMinutesQualityWithTime;
    expect(items.map((i) => [i.recordTime - T, i.sleepQuality])).toEqual([
      [0, 1],
      [60_000, 2],
      [180_000, 3],
    ]);
    expect(items[0]!.toJson()).toEqual({ recordTime: T, sleepQuality: 1 });
  });

  // Splitting an empty text would give one empty piece, which is not an integer, so the parser
  // returns early for it.
  it('gives nothing for an empty text', () => {
    expect(sleep('').perMinutesQuality).toEqual([]);
    expect(sleep('').perMinutesQualityWithTime).toEqual([]);
  });

  // A doubled or trailing comma leaves an empty piece, which fails like a letter or a fraction;
  // one bad piece rejects the whole text. The skipping variant gives undefined, not an empty list,
  // so a malformed record can be told from one with only awake minutes.
  it.each(['1,,2', '1,2,', 'a', '1.5'])('fails on %j without the codes in the message', (codes) => {
    expect(() => sleep(codes).perMinutesQuality).toThrow(SleepQualityFormatError);
    expect(() => sleep(codes).perMinutesQualityWithTime).toThrow('Invalid sleep-quality code');
    expect(sleep(codes).perMinutesQualityOrSkip()).toBeUndefined();
  });
});

describe('band CSV lines', () => {
  // The column list alone decides what is written and in which order: the missing `id` becomes
  // "null", and `update` is left out because no column names it.
  it('writes a row without a local id beginning with null', () => {
    const row = Object.assign(
      new DwdDeviceAccData({ deviceId: 4, recordTime: T, dataId: 9, x: -3, y: 0, z: 12 }),
      {
        userId: 7,
        createTime: T + 1,
      },
    );
    expect(toBandCsvString(BandCsvColumns.acc, row)).toBe(`null,7,4,${T},9,-3,0,12,${T + 1}`);
    expect(BandCsvColumns.acc.join(',')).toBe('id,userId,deviceId,recordTime,dataId,x,y,z,createTime');
  });
});
