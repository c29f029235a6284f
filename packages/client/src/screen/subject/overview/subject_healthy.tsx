/*
 * Shows a subject's wearable statistics as rows of panels with a device selector above them.
 * SubjectHealthy creates the store and ties its start and close to the component's lifetime, while
 * SubjectHealthyView renders whatever store it is given, which lets a test supply its own. The
 * selector reports a choice to the store, the store reloads, and the observer redraws the heading
 * and panels from the new state.
 */
import { getIt } from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { DeviceHistoryWidget, type HealthPanelKind, HealthyPanelRows } from '@talw/widgets';
import { Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type HealthyApi, SubjectHealthyStore } from './subject_healthy_store';

const ORDER: readonly HealthPanelKind[] = ['heart', 'oxygen', 'stress', 'step', 'sleep'];
/**
 * Kept at module level so that the panels receive the same object on each render.
 */
const LAYOUT = { order: ORDER, multiDaySleepHeight: 380, framed: true };

/** A subject's wearable statistics: the binding selector over today, the last 7 and 14 days. */
export function SubjectHealthy(props: { userId: number; api?: HealthyApi }): ReactNode {
  // Created once per mount; a later change of the user id or api prop does not replace the store.
  const [store] = useState(
    () => new SubjectHealthyStore(props.userId, props.api ?? getIt.get(deviceApiToken)),
  );
  // Closing the store on unmount makes it ignore replies that arrive afterwards.
  useEffect(() => {
    void store.start();
    return () => store.close();
  }, [store]);
  return <SubjectHealthyView store={store} />;
}

export const SubjectHealthyView = observer(function SubjectHealthyView(props: {
  store: SubjectHealthyStore;
}): ReactNode {
  const { store } = props;
  // The selector gets the bindings as they stood at the first build (none), so it loads its
  // own; it comes after the page's first query, so its choice is the one that stays.
  const firstHistories = useRef(store.histories);
  const head = (
    <div style={{ marginTop: 10 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <span aria-hidden style={{ color: '#9e9e9e' }}>
          ▦
        </span>
        {`今天 ( ${store.current?.deviceName ?? '-'} )`}
      </div>
      <hr style={{ margin: '0 0 5px' }} />
    </div>
  );
  // The selector stands outside the loading switch, so it stays mounted with its choice while the
  // spinner takes the place of the panels.
  return (
    <div
      data-testid="subject-healthy"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 10 }}
    >
      {store.historiesLoaded && (
        <DeviceHistoryWidget
          userId={store.userId}
          histories={firstHistories.current}
          underlineGap={0}
          api={store.api}
          onSelect={(history) => void store.select(history)}
        />
      )}
      <div style={{ height: 10 }} />
      {store.loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spin data-testid="healthy-loading" />
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto' }}>
          <HealthyPanelRows
            merge={store.merge}
            periods={store.periods}
            isHorizontal
            head={head}
            layout={LAYOUT}
          />
        </div>
      )}
    </div>
  );
});
