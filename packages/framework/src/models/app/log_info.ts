import { defineEnum, defineRecord, type EnumOf, enumOf, str } from '../../core/json/index';

export const SlsLevel = defineEnum('SlsLevel', ['debug', 'info', 'warning', 'error']);
export type SlsLevel = EnumOf<typeof SlsLevel>;

/** The kind of a diagnostic event. */
export const SlsEvent = defineEnum('SlsEvent', [
  'sys',
  'sdk',
  'http',
  'wss',
  'push',
  'action',
  'auth',
  'record',
  'gate',
  'chat',
  'device',
  'exit',
]);
export type SlsEvent = EnumOf<typeof SlsEvent>;

/** A diagnostic event, the value of the bus event "sendLog". It has no reader. */
export class LogInfo extends defineRecord({
  level: enumOf(SlsLevel),
  event: enumOf(SlsEvent),
  content: str,
}) {}

/** Levels of the application's log filter, lowest first. */
export const APP_LOG_LEVELS = ['trace', 'debug', 'info', 'warning', 'error', 'fatal'] as const;
export type AppLogLevel = (typeof APP_LOG_LEVELS)[number];

export const AppLogConfig = {
  /** The lowest level the application's log filter lets through. */
  minLevel: 'debug' as AppLogLevel,

  /** An event passes at or above `minLevel`; a level outside the six never does. */
  allows(level: string): boolean {
    const index = APP_LOG_LEVELS.indexOf(level as AppLogLevel);
    return index >= 0 && index >= APP_LOG_LEVELS.indexOf(AppLogConfig.minLevel);
  },
};
