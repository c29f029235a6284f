// Word of a change of the stored session against the watches there are: a change that every
// watch reads (flagged, then each reading its keys as a page does once its flag arrives), with
// 1,000 watches 64 times and with 64,000 watches once, so each side makes 64,000 reads. Exits 1
// when a read among 64,000 watches costs more than 6× one among 1,000 (by more than 10%): about
// 3× at rest (the larger side's memory), where a cost growing with the square of the watches
// made it 62× (3 s for the one change).
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import { type SecretWatch, SessionNotices } from '../src/bridge/session_notices';

const reads = 64_000;
const fewWatches = 1_000;
const rounds = 21;

/** `count` watches, each of its own connection, and a change made `changes` times by another, each read by every watch. */
function side(count: number, changes: number) {
  let notices: SessionNotices;
  let writer: number;
  let flagged: SecretWatch[] = [];
  let watches: SecretWatch[] = [];
  return {
    setup: () => {
      notices = new SessionNotices();
      writer = notices.connection();
      watches = [];
      flagged = [];
      for (let n = 0; n < count; n++) {
        const watch: SecretWatch = notices.watch(notices.connection(), () => void flagged.push(watch));
        watches.push(watch);
      }
    },
    run: () => {
      for (let change = 0; change < changes; change++) {
        notices.changed(writer, 'external_authToken');
        for (const watch of flagged.splice(0)) watch.changes();
      }
      if (notices.kept !== 0) throw new Error('a change was kept after every watch read it');
    },
    teardown: () => {
      for (const watch of watches) watch.stop();
    },
  };
}

const timings = await timeSideBySide(
  rounds,
  side(fewWatches, reads / fewWatches),
  { many: side(reads, 1) },
  3,
);
const many = timings.sides.many;
console.log(`${reads} reads of a change of the stored session`);
console.log(`${fewWatches} watches, ${reads / fewWatches} changes: ${timings.base.toFixed(1)} ms`);
console.log(`${reads} watches, one change: ${many.ms.toFixed(1)} ms, ${describeRatio(many)}`);
checkRatio(`a read among ${reads} watches against ${fewWatches}`, many, 6);
