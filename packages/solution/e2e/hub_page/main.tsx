/*
 * Mounts one solution screen in a browser page, chosen by the query string. The start-up code
 * turns the page's launch credential into a platform connection, registers it, stores the user and
 * token from the address, and then builds one transport that the rendered repositories share.
 * "?page=norms" and "?page=compose" show the administration and composer screens directly, and any
 * other address shows the hub. Inside the hub, the host's navigation callbacks replace a single
 * route state, and the next render picks the screen for it. The set-up order matters, because the
 * HTTP client is built from preferences that must already hold the sign-in.
 */
import {
  Config,
  DioClient,
  getIt,
  NetworkModuleHttp,
  platformToken,
  ResearchTheme,
  ResearchThemeProvider,
  SharedPreferenceHelper,
} from '@talw/framework';
import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  pageCredential,
} from '@talw/plat';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SolutionAdminRepository } from '../../src/admin/solution_admin_repository';
import { SolutionAdminScreen } from '../../src/admin/solution_admin_screen';
import { SolutionComposerRepository } from '../../src/composer/composer_repository';
import { SolutionComposerScreen } from '../../src/composer/solution_composer_screen';
import {
  ComposerTool,
  ComposerToolDimension,
  MemorySolutionToolCatalog,
} from '../../src/composer/tool_catalog';
import { DigitalToolType } from '../../src/core/catalogue';
import { LongitudinalQuery } from '../../src/core/longitudinal';
import { QualityQuery, QualityScope } from '../../src/core/quality';
import { ReportQuery } from '../../src/core/report';
import { SolutionRepository } from '../../src/data/solution_repository';
import { DioSolutionTransport } from '../../src/data/solution_transport';
import {
  NoopSolutionDiagnostics,
  SolutionGroupContext,
  SolutionHost,
  SolutionPalette,
  SolutionProjectContext,
  SolutionTheme,
} from '../../src/host/solution_host';
import { SolutionBindingScreen } from '../../src/screens/solution_binding_screen';
import { SolutionExecutionManagementScreen } from '../../src/screens/solution_execution_screen';
import { SolutionHubScreen } from '../../src/screens/solution_hub_screen';
import { SolutionLibraryScreen } from '../../src/screens/solution_library_screen';
import { SolutionLongitudinalScreen } from '../../src/screens/solution_longitudinal_screen';
import { SolutionQualityScreen } from '../../src/screens/solution_quality_screen';
import { SolutionReportScreen } from '../../src/screens/solution_report_screen';

/**
 * A kind carries just the values its branch in App reads. `note` has no screen behind it: it turns
 * a navigation into text that a test can read back.
 */
type Route =
  | { kind: 'hub' }
  | { kind: 'binding'; solutionId: string; version?: string }
  | { kind: 'quality' | 'reports'; sessionId: string }
  | { kind: 'longitudinal' }
  | { kind: 'note'; text: string };

/**
 * The hub's tab calls this without a session for the group's list, the reports route with one.
 * Project 1 and group 11 must stay in step with the context App gives the host.
 */
const reportQuery = (sessionId?: string) =>
  new ReportQuery({ projectId: 1, groupId: 11, sessionId, current: 1, size: 20 });
/**
 * The scope follows from the argument: with a session id it is that session, without one it is the
 * whole of group 11.
 */
const qualityQuery = (sessionId?: string) =>
  new QualityQuery({
    scope: sessionId ? QualityScope.session : QualityScope.group,
    projectId: 1,
    groupId: 11,
    sessionId,
  });

/** The hub over the backend stand-in, with a test host that grants everything it is asked. */
function App(props: { repository: SolutionRepository }): ReactNode {
  // "?screen=longitudinal" opens the longitudinal page, which no navigation reaches.
  const [route, setRoute] = useState<Route>(
    new URLSearchParams(location.search).get('screen') === 'longitudinal'
      ? { kind: 'longitudinal' }
      : { kind: 'hub' },
  );
  // Built anew on each render. The callbacks hold nothing from the render except setRoute, which
  // React keeps the same, so a screen still holding an earlier host navigates correctly.
  const host = new SolutionHost({
    repository: props.repository,
    contextProvider: {
      currentProject: new SolutionProjectContext(1, '抑郁研究'),
      currentGroup: new SolutionGroupContext(11, '对照组'),
    },
    permissionChecker: { can: () => true },
    navigation: {
      // Opening the detail of sol-attention leaves the text "detail sol-attention" on the page.
      openSolutionDetail: (id) => setRoute({ kind: 'note', text: `detail ${id}` }),
      openBinding: (solutionId, version) => setRoute({ kind: 'binding', solutionId, version }),
      openSnapshot: (id) => setRoute({ kind: 'note', text: `snapshot ${id}` }),
      openExecutionQuality: (sessionId) => setRoute({ kind: 'quality', sessionId }),
      openExecutionReports: (sessionId) => setRoute({ kind: 'reports', sessionId }),
      // There is no history: closing leads to the hub from wherever the feature was opened, even
      // from a session's reports.
      closeFeature: () => setRoute({ kind: 'hub' }),
    },
    theme: new SolutionTheme(ResearchTheme.lightTheme),
    diagnostics: new NoopSolutionDiagnostics(),
  });
  // Each test of `kind` narrows the route, so a branch can read its own fields. The hub has no
  // test of its own and is what remains after the last one.
  if (route.kind === 'binding')
    return <SolutionBindingScreen host={host} solutionId={route.solutionId} version={route.version} />;
  if (route.kind === 'quality')
    return <SolutionQualityScreen host={host} embedded={false} query={qualityQuery(route.sessionId)} />;
  if (route.kind === 'reports')
    return <SolutionReportScreen host={host} embedded={false} query={reportQuery(route.sessionId)} />;
  // The query names one solution in advance, because this page is opened from the address and has
  // no earlier screen to choose it.
  if (route.kind === 'longitudinal')
    return (
      <SolutionLongitudinalScreen
        host={host}
        query={new LongitudinalQuery({ projectId: 1, groupId: 11, solutionId: 'sol-attention' })}
      />
    );
  // The browser test finds this element by its test id and matches the text, so both are part of
  // its contract.
  if (route.kind === 'note') return <div data-testid="navigated">{route.text}</div>;
  // Returns a function, not an element, because the hub takes builders for its tabs.
  const placeholder = (name: string) => () => <div style={{ padding: 24 }}>{name}</div>;
  return (
    <SolutionHubScreen
      title="评估训练中心"
      libraryBuilder={() => <SolutionLibraryScreen host={host} onCreate={() => undefined} />}
      executionsBuilder={() => <SolutionExecutionManagementScreen host={host} embedded />}
      qualityBuilder={() => <SolutionQualityScreen host={host} embedded={false} query={qualityQuery()} />}
      reportsBuilder={() => <SolutionReportScreen host={host} embedded={false} query={reportQuery()} />}
      configurationBuilder={placeholder('配置中心')}
      contextControlsBuilder={() => <span>抑郁研究 · 对照组</span>}
      backgroundBuilder={() => <div style={{ height: '100%', background: '#f4f7fd' }} />}
      onRefresh={() => undefined}
    />
  );
}

/**
 * One object shared by the cpt and stroop entries, so both tools carry the same dimension.
 */
const attention = new ComposerToolDimension('attention', '注意力', 1);
const mood = new ComposerToolDimension('mood', '情绪', 2);

/** The composer's test catalogue: the application's own catalogue is empty. */
const composerTools = new MemorySolutionToolCatalog([
  new ComposerTool({
    toolId: 'cpt',
    code: 'CPT',
    name: '持续注意测试',
    type: DigitalToolType.assessment,
    estimatedMinutes: 12,
    dimension: attention,
  }),
  new ComposerTool({
    toolId: 'stroop',
    code: 'STR',
    name: 'Stroop 测试',
    type: DigitalToolType.assessment,
    estimatedMinutes: 6,
    dimension: attention,
  }),
  new ComposerTool({
    toolId: 'phq9',
    code: 'PHQ-9',
    name: 'PHQ-9 抑郁筛查',
    description: '抑郁症状自评',
    type: DigitalToolType.questionnaire,
    estimatedMinutes: 5,
    dimension: mood,
  }),
]);

async function main() {
  // Without a credential the start ends here, before any connection is tried and with nothing
  // rendered.
  const credential = await pageCredential(browserLaunchEnvironment());
  if (!credential) throw new Error('No launch code');
  const platform = await connectBridgePlatform({
    origin: location.origin,
    credential,
    socketFactory: browserSocketFactory,
  });
  // Registered before the client and the screens exist, so whatever asks getIt for the platform
  // later finds it.
  getIt.registerSingleton(platformToken, platform);
  // Set before the HTTP client is created. A host that names no public origin gives empty text
  // here and does not stop the start.
  Config.applySettings({ publicApiOrigin: platform.settings.publicApiOrigin ?? '' });
  const prefs = await SharedPreferenceHelper.create(platform.kv, platform.secure);
  const session = new URLSearchParams(location.search);
  // A missing `user` reads as null, which Number turns into 0; text that is no number becomes NaN.
  await prefs.saveUserId(Number(session.get('user')));
  await prefs.saveAuthToken(session.get('token') ?? '');
  // Must follow the two saves above: the client works from these preferences, and the screens may
  // send requests as soon as they mount.
  const transport = new DioSolutionTransport(new DioClient(NetworkModuleHttp.provideDio(prefs, undefined)));
  // Both entries are created on every load, but a React element does nothing until it is rendered,
  // so just the chosen screen mounts.
  const pages: Record<string, ReactNode> = {
    norms: (
      <SolutionAdminScreen repository={new SolutionAdminRepository(transport)} projectId={1} groupId={11} />
    ),
    compose: (
      <SolutionComposerScreen
        repository={new SolutionComposerRepository(transport)}
        toolCatalog={composerTools}
        palette={SolutionPalette.defaults}
        reorderable
        configurableSteps
      />
    ),
  };
  // A missing or unknown page name finds no entry and falls through to the hub.
  const page = pages[session.get('page') ?? ''] ?? <App repository={new SolutionRepository(transport)} />;
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ResearchThemeProvider brightness="light">{page}</ResearchThemeProvider>,
  );
}

// Nothing waits for the promise, so a failed start shows up as an unhandled rejection in the page.
void main();
