/**
 * The sensors' transfer functions (16-bit channel values to their units) and synthetic body
 * signals in channel values, for the simulated hubs and the analysis stand-in alike.
 */

const FULL_SCALE = 2 ** 16;

/** The multi-sensor hub's sensor constants, as the report hands them to the runtime. */
export const sensorConstants = { ecgGain: 1019, ecgVcc: 3.0, edaVcc: 3.0, tempVcc: 3.0 } as const;

/** ECG in millivolts. */
export const ecgMillivolts = (
  adc: number,
  vcc: number = sensorConstants.ecgVcc,
  gain: number = sensorConstants.ecgGain,
) => ((adc / FULL_SCALE - 0.5) * vcc * 1000) / gain;
/** Skin conductance in microsiemens. */
export const edaMicrosiemens = (adc: number, vcc: number = sensorConstants.edaVcc) =>
  ((adc / FULL_SCALE) * vcc) / 0.12;
/** Skin temperature in degrees Celsius (10 mV per degree over 0.5 V). */
export const tempCelsius = (adc: number, vcc: number = sensorConstants.tempVcc) =>
  ((adc / FULL_SCALE) * vcc - 0.5) * 100;

const toAdc = (fraction: number) => Math.max(0, Math.min(FULL_SCALE - 1, Math.round(fraction * FULL_SCALE)));

const bump = (t: number, centre: number, width: number) => Math.exp(-(((t - centre) / width) ** 2) / 2);

/** A heart rate in beats per minute that sways by `sway` around `bpm` every ten seconds. */
export interface HeartRhythm {
  bpm: number;
  sway?: number;
}

/** The ECG channel value of sample `n` at `rate` per second: P, QRS and T waves of the rhythm. */
export function ecgSample(n: number, rate: number, rhythm: HeartRhythm): number {
  const t = n / rate;
  const sway = rhythm.sway ?? 0;
  const omega = (2 * Math.PI) / 10;
  // Beats so far: the integral of the rate, so a swaying rate keeps its beats regular.
  const beats = (rhythm.bpm * t + (sway * (1 - Math.cos(omega * t))) / omega) / 60;
  const period = 60 / (rhythm.bpm + sway * Math.sin(omega * t));
  const within = (beats - Math.floor(beats)) * period;
  const k = Math.min(1, period / 0.8);
  const mv =
    0.15 * bump(within, 0.12 * k, 0.025 * k) -
    0.1 * bump(within, 0.22 * k, 0.008) +
    1.0 * bump(within, 0.24 * k, 0.01) -
    0.2 * bump(within, 0.26 * k, 0.008) +
    0.3 * bump(within, 0.45 * k, 0.04 * k) +
    0.05 * Math.sin(2 * Math.PI * 0.25 * t);
  const { ecgGain, ecgVcc } = sensorConstants;
  return toAdc((mv * ecgGain) / (ecgVcc * 1000) + 0.5);
}

/**
 * The EDA channel value: a skin conductance drifting around `level` µS (2 by default) with a
 * response every 20 s.
 */
export function edaSample(n: number, rate: number, level = 2): number {
  const t = n / rate;
  const since = t % 20;
  const response = since > 5 ? 0.4 * (1 - Math.exp(-(since - 5) / 1.2)) * Math.exp(-(since - 5) / 6) : 0;
  const microsiemens = level + 0.3 * Math.sin((2 * Math.PI * t) / 60) + response;
  return toAdc((microsiemens * 0.12) / sensorConstants.edaVcc);
}

/** The respiration channel value: a chest band breathing `perMinute` times a minute. */
export function respirationSample(n: number, rate: number, perMinute: number): number {
  const t = n / rate;
  return toAdc(
    0.5 + 0.18 * Math.sin((2 * Math.PI * perMinute * t) / 60) + 0.02 * Math.sin(2 * Math.PI * 0.02 * t),
  );
}
