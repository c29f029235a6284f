/*
 * Checks the record kept for one hub: how its model or reported sensors decide the sources and
 * rate, how frames become timestamped rows, and what its session entry contains. Set-up comes
 * first, because the sampling rate it leaves behind gives the step between frames. A start time
 * must also be set before frames are stored. The row store is tested both through the record and
 * on its own.
 */
import {
  BiosignalConnState,
  BiosignalDeviceProperties,
  BiosignalProductInfo,
  BiosignalSensorProperties,
} from '@talw/hardware';
import { describe, expect, it } from 'vitest';
import { BiosignalDeviceInfo, BiosignalSessionInfo } from './biosignal_device_info';
import { BiosignalSensorsRawData } from './biosignal_rows';

/**
 * Microseconds since the epoch, which is 2023-11-14 22:13:20 UTC.
 */
const START = 1_700_000_000_000_000;
const properties = (description: string) =>
  BiosignalDeviceProperties.fromJson({
    path: 'p',
    uid: 'u',
    memorySize: 0,
    productID: 1,
    description,
    fwVersion: 1,
    hwVersion: 1,
  });
/**
 * Ports count from 1 in argument order, while the uids count from 0.
 */
const sensors = (...classes: string[]) =>
  classes.map((sensorClass, i) =>
    BiosignalSensorProperties.fromJson({ port: i + 1, sensorClass, uid: `${i}` }),
  );

/**
 * Without a model the record has no properties and keeps its defaults; with one, the model's
 * set-up is applied at once.
 */
const hub = (model?: string) => {
  const d = new BiosignalDeviceInfo(model ?? 'hub', '00:07:80:4D:2E:76', 12, 1);
  if (model) d.setDeviceProperties(properties(model));
  return d;
};

describe('hub set-up by model', () => {
  it.each([
    [
      'CardioBAN',
      'ECG',
      1000,
      [
        [1, 16, 1, 1],
        [11, 16, 63, 1],
      ],
    ],
    [
      'RespiBAN',
      'RESPI',
      400,
      [
        [1, 32, 1, 1],
        [11, 16, 63, 1],
      ],
    ],
  ])('%s: seven sensors, two sources, rate %s', (model, first, rate, sources) => {
    const d = new BiosignalDeviceInfo('x', 'm', 0, 1);
    // Sets a different sensor first, to show that the model's fixed set-up replaces it. The
    // advertised name "x" shows that the set-up is found by the description in the properties.
    d.setSensors(sensors('EDA'));
    d.setDeviceProperties(properties(model));
    expect(d.sensors.map((s) => [s.port, s.sensorClass, s.uid])).toEqual(
      [first, 'ACC_X', 'ACC_Y', 'ACC_Z', 'GYRO_X', 'GYRO_Y', 'GYRO_Z'].map((c, i) => [i + 1, c, '1']),
    );
    // Mask 63 has six bits set, as many as there are sensors after the first one.
    expect(d.sources.map((s) => [s.port, s.nBits, s.channelMask, s.freqDivisor])).toEqual(sources);
    // CardioBAN's set-up names no rate, so the default of 1000 stays; RespiBAN's sets 400.
    expect(d.samplingRate).toBe(rate);
  });

  it('biosignalsplux keeps its set-up; its sensors give one source per known class', () => {
    const d = hub('biosignalsplux');
    expect([d.sensors, d.sources, d.samplingRate]).toEqual([[], [], 1000]);
    d.setSensors(sensors('ECG', 'UNKNOWN', 'EDA'));
    expect(d.sensors.map((s) => s.sensorClass)).toEqual(['ECG', 'UNKNOWN', 'EDA']);
    // The unknown sensor on port 2 gets no source and no column, but the others keep their own
    // ports, so the sources go from 1 to 3.
    expect(d.sources).toEqual([
      { port: 1, nBits: 16, channelMask: 1, freqDivisor: 1 },
      { port: 3, nBits: 16, channelMask: 1, freqDivisor: 1 },
    ]);
    expect(d.columnSensors).toEqual(['ECG', 'EDA']);
  });

  it.each([
    ['ACQUISITION_OK', BiosignalConnState.ACQUISITION_OK],
    ['nonsense', BiosignalConnState.NO_CONNECTION],
    [undefined, BiosignalConnState.NO_CONNECTION],
  ])('created with state name %s', (name, state) => {
    expect(
      new BiosignalDeviceInfo('a', 'b', 0, 0, name === undefined ? {} : { connStateStr: name }).connState,
    ).toBe(state);
  });

  it('equality is by MAC address', () => {
    expect(new BiosignalDeviceInfo('a', 'M', 1, 1).equals(new BiosignalDeviceInfo('b', 'M', 2, 2))).toBe(
      true,
    );
    expect(new BiosignalDeviceInfo('a', 'M', 1, 1).equals(new BiosignalDeviceInfo('a', 'N', 1, 1))).toBe(
      false,
    );
  });
});

describe('frame timestamps and rows', () => {
  // The step is a million divided by the rate, rounded down: 1000 µs at rate 1000, so frame 250
  // lies 250,000 µs after the start; 2500 µs at rate 400, so frame 4 lies 10,000 µs after it.
  it.each([
    ['CardioBAN', 250, START + 250_000],
    ['RespiBAN', 4, START + 10_000],
  ])('%s frame %s is stored at its start plus sequence steps', (model, sequence, stamp) => {
    const d = hub(model);
    d.startAcquisitionTime = START;
    d.addRawData(sequence, [1, 2, 3, 4, 5, 6, 7]);
    expect([...d.rawData.allRows.keys()]).toEqual([stamp]);
  });

  it('drops frames before the start and takes none at a rate of 0', () => {
    const d = hub('CardioBAN');
    // The start time is still 0 here, so the frame is dropped. The later frame has a start time
    // but a rate of 0, for which no step can be computed.
    d.addRawData(1, [1]);
    d.startAcquisitionTime = START;
    d.samplingRate = 0;
    d.addRawData(2, [1]);
    expect(d.rowDataCount).toBe(0);
  });

  it('keeps arrival order; a repeated timestamp keeps its place and takes the later values', () => {
    const rows = new BiosignalSensorsRawData();
    rows.addRawData(30, 3, [3]);
    rows.addRawData(10, 1, [1]);
    rows.addRawData(20, 2, [2]);
    // Timestamp 10 is already stored: its values change from 1 to 9, but it stays second in the
    // order.
    rows.addRawData(10, 1, [9]);
    rows.addRawData(40, 4, [4, 4]);
    expect([...rows.allRows]).toEqual([
      [30, [3]],
      [10, [9]],
      [20, [2]],
      [40, [4, 4]],
    ]);
  });

  it('the chart window holds the newest 4000 rows; all rows stay', () => {
    const rows = new BiosignalSensorsRawData();
    for (let i = 0; i < 4001; i++) rows.addRawData(i, i, [i]);
    expect(rows.rowDataCount).toBe(4001);
    expect(rows.chartRowCount).toBe(4000);
    // Timestamps run from 0 to 4000, so one row too many for the window pushes out timestamp 0.
    expect([...rows.chartRows.keys()][0]).toBe(1);
  });

  it('keeps values beyond 32 bits and rows spanning many chunks exactly', () => {
    const rows = new BiosignalSensorsRawData();
    for (let i = 0; i < 40_000; i++) rows.addRawData(i, i, [i, -i]);
    // The first value is the largest unsigned 32-bit number, too big for a signed 32-bit slot. The
    // sequence of 0 differs from the timestamp, so the text below shows which of the two is
    // written.
    rows.addRawData(40_000, 0, [4_294_967_295, -1]);
    const text = [...rows.rowText(7000)];
    // 40,001 rows at 7000 per piece fill five pieces and leave 5001 rows for a sixth.
    expect(text.length).toBe(6);
    const lines = text.join('').split('\n');
    // Each row ends with a line break, so the split leaves an empty last item and the final row is
    // the one before it.
    expect(lines.at(-2)).toBe('40000,4294967295,-1');
    expect(lines[12_345]).toBe('12345,12345,-12345');
  });

  it('clone takes over the rows with an empty chart window; stop resets the source and tells listeners', () => {
    const d = hub('CardioBAN');
    d.startAcquisitionTime = START;
    d.sessionId = '20231114221320';
    d.battery = 80;
    d.addRawData(0, [1, 2, 3, 4, 5, 6, 7]);
    // The clone has to come before the stop: it takes over the rows, which the stop then clears
    // from the live record.
    const copy = d.clone();
    let told = 0;
    // Added after the clone, so the count of 1 comes from the stop alone.
    d.rawData.addListener(() => told++);
    d.stopAcquisition();
    expect([d.startAcquisitionTime, d.sessionId, d.rowDataCount, told]).toEqual([0, '', 0, 1]);
    expect([
      copy.startAcquisitionTime,
      copy.sessionId,
      copy.battery,
      copy.rowDataCount,
      copy.rawData.chartRowCount,
    ]).toEqual([START, '20231114221320', 80, 1, 0]);
    expect(copy.sensors).toEqual(d.sensors);
    expect(copy.equals(d)).toBe(true);
  });
});

describe('session entry', () => {
  it('lists every sensor, names the model and gives the firmware version', () => {
    const d = hub('biosignalsplux');
    d.setSensors(sensors('ECG', 'UNKNOWN', 'EDA'));
    d.productInfo = BiosignalProductInfo.fromJson({
      productIdentifier: 1,
      hardwareVersion: 1,
      firmwareVersion: 770,
      productName: 'p',
    });
    d.sessionId = 's';
    d.startAcquisitionTime = START;
    const json = BiosignalSessionInfo.of(d).toJson();
    // Key order is checked separately, because toEqual ignores the order of keys.
    expect(Object.keys(json)).toEqual([
      'sessionId',
      'identifier',
      'deviceName',
      'sensors',
      'samplingRate',
      'startAcquisitionTime',
      'version',
    ]);
    // The sensor list includes the unknown class, unlike the columns of the row file, and the
    // firmware number is turned into text as it is.
    expect(json).toEqual({
      sessionId: 's',
      identifier: '00:07:80:4D:2E:76',
      deviceName: 'biosignalsplux',
      sensors: ['ECG', 'UNKNOWN', 'EDA'],
      samplingRate: 1000,
      startAcquisitionTime: START,
      version: '770',
    });
  });

  it('without properties or product information: advertised name, empty version', () => {
    const json = BiosignalSessionInfo.of(new BiosignalDeviceInfo('RespiBAN-PLUX', 'm', 0, 1)).toJson();
    expect([json.deviceName, json.version]).toEqual(['RespiBAN-PLUX', '']);
  });
});
