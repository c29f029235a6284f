/*
 * Shows the state of the local database in a card and lets the user start its build by hand. The
 * approved count is derived from the imports and review pairs on each render, and it feeds both
 * the status text and the button's disabled state. A click passes the approved imports and the
 * runtime to the build through runLogged.
 */
import { useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { ZuvadiImportedDocumentSummary } from '../bench_host_records';
import type { ZuvadiReviewPair } from './bench_page_port';
import { PaneCard } from './pane_text';
import { runLogged } from './run_logged';
import { buildZuvadiLocalDatabase } from './workbench_actions';
import type { ZuvadiBenchWorkbenchStore } from './workbench_store';
import { zuvadiApprovedCount, zuvadiApprovedImports, zuvadiLocalDatabaseText } from './workbench_text';

/** The "本地 zuvadi.db" card of the landed-data tab, with its manual build. */
export function ZuvadiLocalDatabaseCard(props: {
  page: ZuvadiBenchWorkbenchStore;
  imports: readonly ZuvadiImportedDocumentSummary[];
  pairs: readonly ZuvadiReviewPair[];
}): ReactNode {
  const { page, imports, pairs } = props;
  // The status, the runtime and the autoBuilding flag are read from the page during render, so
  // this subscription is what redraws the card when they change.
  useListenable(page.changes);
  const count = zuvadiApprovedCount(imports, pairs);
  // Held in a constant so the button state and the click handler of one render use the same
  // runtime.
  const runtime = page.runtime;
  const status = zuvadiLocalDatabaseText(page.parts.localDatabaseStatus, count);
  return (
    <PaneCard>
      <div data-testid="zuvadi-local-database" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <MaterialIcon name="storage" size={22} />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontWeight: 600 }}>本地 zuvadi.db</span>
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            title={status}
          >
            {status}
          </span>
        </span>
        <Button
          icon={<MaterialIcon name="build" size={18} />}
          disabled={!runtime || count === 0 || page.parts.autoBuilding}
          onClick={() => {
            // The disabled property does not narrow the type; this check does, so the build
            // receives a defined runtime.
            if (!runtime) return;
            const approved = zuvadiApprovedImports(imports);
            runLogged('buildLocalZuvadiDatabase', () => buildZuvadiLocalDatabase(page, runtime, approved));
          }}
        >
          构建 zuvadi.db
        </Button>
      </div>
    </PaneCard>
  );
}
