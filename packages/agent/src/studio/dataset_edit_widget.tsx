/*
 * Draws a card for each dataset the store has loaded and passes presses to the store, which
 * reports the new code list through `onChanged`.
 */
import { getIt } from '@talw/framework';
import { type DatasetApi, datasetApiToken } from '@talw/models';
import { DatasetCard } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { DatasetEditStore } from './dataset_edit_store';

/** All studio datasets as cards, each added to or removed from a comma-joined code list. */
export const DatasetEditWidget = observer(function DatasetEditWidget(props: {
  codes: string;
  onChanged: (codes: string) => void;
  api?: DatasetApi;
}): ReactNode {
  // The initializer runs on the first render only, so later changes to `codes`, `onChanged` or
  // `api` do not reach the store. Remount the widget to start from other codes.
  const [store] = useState(
    () => new DatasetEditStore(props.api ?? getIt.get(datasetApiToken), props.codes, props.onChanged),
  );
  useEffect(() => {
    void store.load();
    // A dataset list that arrives after unmounting is then dropped.
    return () => store.dispose();
  }, [store]);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, overflow: 'auto', maxHeight: '100%' }}>
      {store.datasets.map((dataset) => (
        <DatasetCard
          key={dataset.id}
          dataset={dataset}
          actionText={store.isSelected(dataset.code) ? '移除' : '添加'}
          onAction={() => store.toggle(dataset.code)}
        />
      ))}
    </div>
  );
});
