/*
 * Wraps the shared solution screens as pages of this application by supplying each with a host, or
 * with a repository in the case of administration and composing. A page opened on its own creates
 * a host and a page stack; navigation through that host pushes entries, which are drawn over the
 * page. Pages drawn from the stack receive the host that opened them, so deeper navigation lands
 * on the same stack. Changing the selected project or group replaces the host, and the queries
 * memoised on it follow.
 */
import { dioClientToken, getIt, useResearchTheme } from '@talw/framework';
import {
  DioSolutionTransport,
  MemorySolutionToolCatalog,
  SolutionAdminFeature,
  SolutionAdminRepository,
  SolutionAdminScreen,
  SolutionBindingScreen,
  SolutionComposerFeature,
  SolutionComposerRepository,
  SolutionComposerScreen,
  SolutionDetailScreen,
  SolutionExecutionManagementScreen,
  type SolutionHost,
  SolutionLibraryScreen,
  SolutionLongitudinalScreen,
  SolutionPalette,
  SolutionQualityScreen,
  SolutionReportScreen,
} from '@talw/solution';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useMemo, useState } from 'react';
import { Global } from '../../app/global';
import { projectStoreToken } from '../../stores/project_store';
import {
  createResearchSolutionHost,
  longitudinalQueryOf,
  qualityQueryOf,
  ResearchSolutionHost,
  reportQueryOf,
  SolutionPageStack,
  type SolutionStackEntry,
} from './services/research_solution_host';

/**
 * Every call makes a new transport over the one registered HTTP client, so callers that want a
 * stable one must keep it themselves.
 */
const newTransport = () => new DioSolutionTransport(getIt.get(dioClientToken));

/**
 * Sets no `display` on purpose of the stack view: an inline display would override the `hidden`
 * attribute and covered pages would show.
 */
const fill = { height: '100%', minHeight: 0 } as const;

/**
 * A page that made its own host: one host, memoised on the selected project and group, and the
 * stack of the pages its navigation opens over it (the page itself stays mounted beneath).
 */
const OwnHostPage = observer(function OwnHostPage(props: { render: (host: SolutionHost) => ReactNode }) {
  const theme = useResearchTheme();
  const store = getIt.get(projectStoreToken);
  // Reading both ids inside the observer is what makes a new selection re-render this page; the
  // memo below then sees changed dependencies.
  const projectId = store.selectedProject?.id;
  const groupId = store.selectedGroup?.id;
  // The stack outlives a change of host. Entries already on it keep the host they were opened
  // with.
  const [stack] = useState(() => new SolutionPageStack());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new selection makes a new host, so the pages reload
  const host = useMemo(() => createResearchSolutionHost(theme, stack), [theme, stack, projectId, groupId]);
  return <SolutionStackView stack={stack} root={props.render(host)} />;
});

const SolutionStackView = observer(function SolutionStackView(props: {
  stack: SolutionPageStack;
  root: ReactNode;
}) {
  const { entries } = props.stack;
  // With a detail page and then a binding page opened, the root and index 0 are hidden and only
  // index 1 shows. Covered pages stay mounted, so their state is still there when the page above
  // closes.
  return (
    <>
      <div style={fill} hidden={entries.length > 0}>
        {props.root}
      </div>
      {entries.map((entry, index) => (
        // Pages are only ever pushed and popped, so a position names one page for its life.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index} style={fill} hidden={index < entries.length - 1}>
          {stackedPage(entry)}
        </div>
      ))}
    </>
  );
});

/**
 * Turns a stack entry into its page. Passing `entry.host` on matters: without it the page would
 * make its own host and stack, and closing it would no longer pop this one.
 */
function stackedPage(entry: SolutionStackEntry): ReactNode {
  switch (entry.page) {
    case 'detail':
      return <ResearchSolutionDetailPage host={entry.host} solutionId={entry.solutionId} />;
    case 'binding':
      // Uses the screen directly because the routed binding page takes no host and would create
      // one.
      return (
        <SolutionBindingScreen
          host={entry.host}
          solutionId={entry.solutionId}
          version={entry.version}
          initialMemberIds={[]}
        />
      );
    case 'executions':
      // An execution page opened over another is not embedded, unlike the one in the hub's tab.
      return (
        <ResearchSolutionExecutionPage host={entry.host} snapshotId={entry.snapshotId} embedded={false} />
      );
    case 'quality':
      return <ResearchSolutionQualityPage host={entry.host} sessionId={entry.sessionId} />;
    case 'reports':
      return <ResearchSolutionReportPage host={entry.host} sessionId={entry.sessionId} />;
  }
}

/** A page given a host (opened over another) uses it; one without makes its own. */
function Hosted(props: { host?: SolutionHost; render: (host: SolutionHost) => ReactNode }): ReactNode {
  // Only the second branch creates a stack, so stacks are not nested when pages open one another.
  return props.host ? props.render(props.host) : <OwnHostPage render={props.render} />;
}

export function ResearchSolutionLibraryPage(): ReactNode {
  // Creating a solution goes through the application's router, not the page stack, so the composer
  // is not an entry above this page.
  return (
    <Hosted
      render={(host) => (
        <SolutionLibraryScreen host={host} onCreate={() => Global.push('/solution/compose')} />
      )}
    />
  );
}

export function ResearchSolutionDetailPage(props: { solutionId: string; host?: SolutionHost }): ReactNode {
  return (
    <Hosted
      host={props.host}
      render={(host) => <SolutionDetailScreen host={host} solutionId={props.solutionId} />}
    />
  );
}

/**
 * Takes no host, so it always creates its own; `version` may be left out and is passed on as
 * undefined.
 */
export function ResearchSolutionBindingPage(props: { solutionId: string; version?: string }): ReactNode {
  return (
    <Hosted
      render={(host) => (
        <SolutionBindingScreen
          host={host}
          solutionId={props.solutionId}
          version={props.version}
          initialMemberIds={[]}
        />
      )}
    />
  );
}

export function ResearchSolutionExecutionPage(props: {
  host?: SolutionHost;
  snapshotId?: string;
  embedded: boolean;
}): ReactNode {
  return (
    <Hosted
      host={props.host}
      render={(host) => (
        <SolutionExecutionManagementScreen
          host={host}
          snapshotId={props.snapshotId}
          embedded={props.embedded}
        />
      )}
    />
  );
}

function ReportWithQuery(props: { host: SolutionHost; sessionId?: string }): ReactNode {
  // The query takes its project and group from the host, so a new host has to give a new query.
  // Between such changes the memo keeps the same object, and a plain re-render does not look like
  // a new query to the screen.
  const query = useMemo(() => reportQueryOf(props.host, props.sessionId), [props.host, props.sessionId]);
  return <SolutionReportScreen host={props.host} embedded={false} query={query} />;
}

export function ResearchSolutionReportPage(props: { host?: SolutionHost; sessionId?: string }): ReactNode {
  return (
    <Hosted
      host={props.host}
      render={(host) => <ReportWithQuery host={host} sessionId={props.sessionId} />}
    />
  );
}

function QualityWithQuery(props: { host: SolutionHost; sessionId?: string }): ReactNode {
  // The session decides the query's scope as well as its filter: a blank or absent one asks for
  // the whole group.
  const query = useMemo(() => qualityQueryOf(props.host, props.sessionId), [props.host, props.sessionId]);
  return <SolutionQualityScreen host={props.host} embedded={false} query={query} />;
}

export function ResearchSolutionQualityPage(props: { host?: SolutionHost; sessionId?: string }): ReactNode {
  return (
    <Hosted
      host={props.host}
      render={(host) => <QualityWithQuery host={host} sessionId={props.sessionId} />}
    />
  );
}

function LongitudinalWithQuery(props: { host: SolutionHost; solutionId?: string }): ReactNode {
  // Memoised on the host as well as the solution, since the project and group come from the host.
  const query = useMemo(
    () => longitudinalQueryOf(props.host, props.solutionId),
    [props.host, props.solutionId],
  );
  return <SolutionLongitudinalScreen host={props.host} query={query} />;
}

export function ResearchSolutionLongitudinalPage(props: { solutionId?: string }): ReactNode {
  return <Hosted render={(host) => <LongitudinalWithQuery host={host} solutionId={props.solutionId} />} />;
}

/** Norm administration for the project and group selected when the page is built. */
export const ResearchSolutionConfigurationPage = observer(function ResearchSolutionConfigurationPage() {
  const store = getIt.get(projectStoreToken);
  // Made on each render just to read the selection under the host's rules, where ids of 0 and
  // below count as no selection. The reads happen during render, so the observer follows the
  // store.
  const context = new ResearchSolutionHost(store);
  const projectId = context.currentProject?.id;
  const groupId = context.currentGroup?.id;
  // One repository serves the page for its whole life, while the feature below is rebuilt when
  // either id changes.
  const [repository] = useState(() => new SolutionAdminRepository(newTransport()));
  const feature = useMemo(
    () =>
      new SolutionAdminFeature(
        () => true,
        () => <SolutionAdminScreen repository={repository} projectId={projectId} groupId={groupId} />,
      ),
    [repository, projectId, groupId],
  );
  return feature.build();
});

/** The composer starts empty: this application offers no tools to pick from. */
export function ResearchSolutionComposerPage(): ReactNode {
  // The empty dependency list creates the repository, catalogue and feature once per mount, so
  // re-renders hand the screen the same objects.
  const feature = useMemo(() => {
    const repository = new SolutionComposerRepository(newTransport());
    const tools = new MemorySolutionToolCatalog([]);
    return new SolutionComposerFeature(
      () => true,
      () => (
        <SolutionComposerScreen
          repository={repository}
          toolCatalog={tools}
          palette={SolutionPalette.defaults}
          reorderable
          configurableSteps
        />
      ),
    );
  }, []);
  return feature.build();
}
