/*
 * Turns a number into text by handing it to `realText`.
 */
import { realText } from '@talw/framework';
export const x: number = 1;
export function runTask(v: number): string {
  return realText(v);
}
