import type { BackendStandIn } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { installDeviceRoutes } from './backend_device_routes';
import { type ExportRoutes, installExportRoutes } from './backend_export_routes';
import { installGenerateRoutes } from './backend_generate_routes';
import { installLibraryRoutes } from './backend_library_routes';
import { installPatientRoutes } from './backend_patient_routes';
import type { ResearchSeed } from './backend_research_seed';
import { installSessionRoutes, type KeptSessionsFile } from './backend_session_routes';
import { installStudioRoutes } from './backend_studio_routes';
import { installSubjectRoutes } from './backend_subject_routes';
import { installUserRoutes } from './backend_user_routes';
import type { KeptRows } from './stand_in_store';

/**
 * Every research-side client's routes with their seeded data, behind the sign-in check: what
 * the local start serves and what end-to-end runs work against.
 */
export function installClientRoutes(
  backend: BackendStandIn,
  auth?: AuthRoutes,
  /**
   * Tables of one seed shared with the research routes and, at the local start, where the
   * sessions are kept and those an earlier start's file held.
   */
  shared?: {
    research: ResearchSeed;
    exports: Partial<ExportRoutes>;
    sessionsStore?: KeptRows;
    importedSessions?: KeptSessionsFile;
  },
) {
  const options = { auth };
  const devices = installDeviceRoutes(backend, options);
  return {
    devices,
    users: installUserRoutes(backend, { ...options, research: shared?.research }),
    // A subject's download carries what its account's devices reported.
    subjects: installSubjectRoutes(backend, {
      auth,
      shared: shared?.research,
      measured: devices.downloadLists,
    }),
    exports: installExportRoutes(backend, { auth, tables: shared?.exports }),
    patients: installPatientRoutes(backend, options),
    sessions: installSessionRoutes(backend, {
      ...options,
      store: shared?.sessionsStore,
      imported: shared?.importedSessions,
    }),
    studio: installStudioRoutes(backend, options),
    documents: installGenerateRoutes(backend, options),
    library: installLibraryRoutes(backend, options),
  };
}
