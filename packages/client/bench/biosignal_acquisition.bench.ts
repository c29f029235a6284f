// Three hubs at 1000 frames/s for 60 s through the biosignal service (plug-in channel, frame
// handling, row storage), then their row files written; against plain array pushes of the same
// frames plus one raw write of the same text, in the same run. Targets: at most 3x the plain
// path, and at most 64 bytes kept per row (the rows of a long session must stay compact).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import type { SimulatedHub } from '@talw/testkit';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { rowFileHeader, rowFileName, writeRowFile } from '../src/bluetooth/biosignal/biosignal_session_files';
import { biosignalRig } from '../src/bluetooth/biosignal/test_support';

const HUBS = 3;
const SECONDS = 60;
const RATE = 1000;
const RUNS = 7;
const START = 1_700_000_000_000_000;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const heap = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

Logger.setSink(() => {});
// The service's port does not hold the process open; this does while the bench runs.
const keepAlive = setInterval(() => {}, 1000);
const work = mkdtempSync(join(tmpdir(), 'talw-biosignal-bench-'));
const fs = new NodeFileSystem([work]);
const hubs: SimulatedHub[] = Array.from({ length: HUBS }, (_, i) => ({
  deviceName: `CardioBAN-PLUX-${i}`,
  address: `00:07:80:00:00:0${i}`,
  model: 'CardioBAN',
}));
const frames = HUBS * SECONDS * RATE;
const events = Array.from({ length: frames }, (_, n) => {
  const sequence = Math.floor(n / HUBS);
  return {
    action: 'ACTION_DATA_PUSH',
    identifier: hubs[n % HUBS]!.address,
    data: { analogData: Array.from({ length: 7 }, (_, c) => (sequence * 7 + c * 131) % 65536), sequence },
  };
});

let bytesPerRow = 0;
let run = 0;
let rig: ReturnType<typeof biosignalRig> | undefined;
const serviceSide = {
  async setup() {
    rig = biosignalRig(hubs);
    await rig.service.ready;
    while (
      rig.service.devices.length < HUBS ||
      rig.service.devices.some((d) => d.awaitingReply || !d.properties)
    )
      await new Promise((resolve) => setTimeout(resolve, 5));
    for (const d of rig.service.devices) d.startAcquisitionTime = START;
  },
  // The memory kept is read between the frames and the row files, outside the time.
  timesItself: true,
  async run() {
    const folder = join(work, `service-${run++}`);
    const before = heap();
    let begin = performance.now();
    for (const event of events) rig!.simulator.push(event);
    const acquired = performance.now() - begin;
    bytesPerRow = Math.max(bytesPerRow, (heap() - before) / frames);
    begin = performance.now();
    for (const d of rig!.service.devices) await writeRowFile(fs, join(folder, rowFileName(d)), d);
    return acquired + performance.now() - begin;
  },
  teardown: () => rig!.close(),
};
// The plain path: the same frames pushed into arrays, each hub's text written at once.
await serviceSide.setup();
const header = rowFileHeader(rig!.service.devices[0]!);
serviceSide.teardown();
const plainSide = async () => {
  const rows = new Map<string, [number, number[]][]>();
  for (const event of events) {
    const list = rows.get(event.identifier) ?? rows.set(event.identifier, []).get(event.identifier)!;
    list.push([START + event.data.sequence * 1000, event.data.analogData]);
  }
  const plainFolder = join(work, `plain-${run++}`);
  await fs.mkdir(plainFolder);
  for (const [mac, list] of rows)
    writeFileSync(
      join(plainFolder, `${mac.replaceAll(':', '')}.txt`),
      `${header}${list.map((r) => `${r[0]},${r[1].join(',')}`).join('\n')}\n`,
    );
};
// Each round times both paths: its own ratio meets the load both met.
const { base, sides } = await timeSideBySide(RUNS, plainSide, { service: serviceSide });
rmSync(work, { recursive: true, force: true });
clearInterval(keepAlive);

console.log(
  `biosignal acquisition: ${HUBS} hubs × ${RATE} frames/s × ${SECONDS} s = ${frames} frames (medians of ${RUNS} rounds side by side)`,
);
console.log(`  plain pushes + one write:       ${base.toFixed(0)} ms`);
console.log(
  `  service frames + row files:     ${sides.service.ms.toFixed(0)} ms  ${describeRatio(sides.service)} plain`,
);
console.log(`  memory kept per row:            ${bytesPerRow.toFixed(1)} bytes`);
let failed = !checkRatio('biosignal acquisition against the plain path', sides.service, 3);
if (bytesPerRow > 64) {
  console.log('  target missed: at most 64 bytes per row');
  failed = true;
}
process.exit(failed ? 1 : 0);
