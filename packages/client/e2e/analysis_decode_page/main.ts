/*
 * Publishes the default JSON decoder on window, with whether it is the worker one, then marks the
 * page ready.
 */
import { defaultJsonDecoder, workerJsonDecoder } from '../../src/screen/report/analysis_file_decoder';

const decode = defaultJsonDecoder();
Object.assign(window, {
  decodesInWorker: decode === workerJsonDecoder,
  decodeAnalysis: (text: string) => decode(text),
});
document.body.dataset.ready = 'true';
