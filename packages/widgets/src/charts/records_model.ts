import { useEffect, useRef } from 'react';
import { orderNewestFirst } from './caller_order';

/**
 * A chart's model over the records its caller hands over, built anew on every render: the caller
 * may add to the same list (the device console does while it syncs), and the chart draws what the
 * list holds now. While the new model draws the same as the last, the last is kept, so the chart
 * kit redraws only on a change. After render the caller's list is left newest first.
 */
export function useRecordsModel<T extends { recordTime: number }, M>(
  dataList: T[],
  build: (list: T[]) => M,
): M {
  useEffect(() => orderNewestFirst(dataList, (r) => r.recordTime));
  const model = build(dataList);
  const text = JSON.stringify(model);
  const kept = useRef<{ text: string; model: M }>(undefined);
  if (kept.current?.text !== text) kept.current = { text, model };
  return kept.current.model;
}
