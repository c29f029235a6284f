import { Application } from '../../../config/application';
import { EventType } from '../../../core/event/event_type';
import { LogInfo, SlsEvent, SlsLevel } from '../../../models/app/log_info';

type Level = 'debug' | 'info' | 'warning' | 'error';
type Kind = 'wss' | 'gate' | 'chat';

/** Puts a diagnostic record on the bus ("sendLog"); nobody has to listen. */
export function emitSendLog(level: Level, kind: Kind, content: string): void {
  Application.emit(
    EventType.sendLog,
    new LogInfo({ level: SlsLevel[level], event: SlsEvent[kind], content }),
  );
}
