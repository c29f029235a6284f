import { DigitalSolution, DigitalSolutionStatus, type DigitalSolutionVersion } from '../core/catalogue';

const two = (n: number) => String(n).padStart(2, '0');

/** Local "year-MM-dd HH:mm"; "-" for no instant. */
export function formatSolutionDateTime(instant: Date | undefined): string {
  if (!instant) return '-';
  return (
    `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())} ` +
    `${two(instant.getHours())}:${two(instant.getMinutes())}`
  );
}

/** "45 分钟", "1 小时 15 分", "2 小时"; "-" below one minute. */
export function formatSolutionMinutes(minutes: number): string {
  if (minutes < 1) return '-';
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest !== 0 ? `${hours} 小时 ${rest} 分` : `${hours} 小时`;
}

/** A version text with a leading "v". */
export function solutionVersionLabel(version: string): string {
  return version.startsWith('v') ? version : `v${version}`;
}

/** The sum of the steps' positive estimates. */
export function totalMinutes(version: DigitalSolutionVersion): number {
  return version.steps.reduce((sum, step) => sum + Math.max(step.estimatedMinutes, 0), 0);
}

export function orientationLabel(orientation: string): string {
  if (orientation === 'portrait') return '竖屏';
  if (orientation === 'landscape') return '横屏';
  if (orientation === '') return '未限定';
  return orientation;
}

export function refreshRateLabel(rate: number | undefined): string {
  return rate === undefined || rate < 1 ? '未要求' : `${rate} Hz`;
}

/** The entry shown when the catalogue does not hold the solution: built from the id alone. */
export function placeholderSolution(solutionId: string): DigitalSolution {
  return new DigitalSolution({
    solutionId,
    solutionCode: solutionId,
    name: solutionId,
    status: DigitalSolutionStatus.unknown,
  });
}
