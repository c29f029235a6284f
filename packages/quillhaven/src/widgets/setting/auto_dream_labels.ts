import { AppColors, cssColor } from '@talw/framework';
import type { AutoDreamPhase, AutoDreamStatus } from '../../core/diru/auto_dream_meta';

const main = cssColor(AppColors.mainColor);

/** Label and colour of each status on the "状态" row. */
export const statusLabels: Record<AutoDreamStatus['name'], { label: string; colour: string }> = {
  idle: { label: '空闲', colour: '#616161' },
  scheduled: { label: '已排程', colour: main },
  collecting: { label: '收集中', colour: main },
  episodizing: { label: '整理经历', colour: main },
  extracting: { label: '提取记忆', colour: main },
  merging: { label: '合并中', colour: main },
  materializing: { label: '生成中', colour: main },
  persisting: { label: '落盘中', colour: main },
  completed: { label: '已完成', colour: '#4CAF50' },
  interrupted: { label: '已中断', colour: '#FF9800' },
  failed: { label: '失败', colour: '#F44336' },
  disabled: { label: '已关闭', colour: '#9E9E9E' },
};

export const phaseLabels: Record<AutoDreamPhase['name'], string> = {
  preflight: '预检',
  replay: '回放',
  filter: '筛选',
  abstracting: '抽象',
  merging: '合并',
  forgetting: '遗忘',
  actionizing: '行动化',
  materializing: '内容化',
  persisting: '落盘',
  completed: '已完成',
  interrupted: '已中断',
  failed: '失败',
};

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time. */
export function formatDateTime(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export const formatTimeOfDay = (hour: number, minute: number) => `${two(hour)}:${two(minute)}`;

/** Up to 12 characters whole; longer, the first 6, "…" and the last 4. */
export function shortHash(hash: string): string {
  return hash.length <= 12 ? hash : `${hash.slice(0, 6)}…${hash.slice(-4)}`;
}

/** The planned times after picking `time`, sorted; undefined when it is already planned. */
export function timesWith(times: readonly string[], time: string): string[] | undefined {
  if (times.includes(time)) return undefined;
  return [...times, time].sort();
}

/** The planned times without `time`; undefined when none would be left. */
export function timesWithout(times: readonly string[], time: string): string[] | undefined {
  const rest = times.filter((t) => t !== time);
  return rest.length === 0 ? undefined : rest;
}
