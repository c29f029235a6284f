/*
 * Connects the agent, dataset, template and chat screens to the router. Small route components
 * take the loosely typed `args` of a route, narrow them to the props a screen expects, and turn
 * the screen's callbacks into navigation, where `navigate(-1)` goes back one history entry. Casts
 * such as `as number` check nothing at run time, so the args builders in shell_routes.tsx have to
 * deliver those types. `pages` hands the components out under the names that the route table uses.
 */
import {
  BenchScreen,
  DataRowScreen,
  DatasetScreen,
  PreInquiryScreen,
  showAgentCreatePopup,
  showDatasetCreatePopup,
  showTemplateCreatePopup,
  TemplateScreen,
} from '@talw/agent';
import {
  DiruChatLaunchArgs,
  DiruChatPage,
  DiruConfigPage,
  DiruDashboardPage,
  DiruListPage,
} from '@talw/quillhaven';
import { useNavigate } from 'react-router';
import { ResearchPlatform, type StudioCreatePopups } from '../../screen/research_platform/research_platform';
import { rewriteEntryExtra } from '../back_navigation';
import type { PageArgs, SectionPages } from '../page_route';

const studioPopups: StudioCreatePopups = {
  agent: showAgentCreatePopup,
  // Passes on exactly these three arguments, so a further one given by the caller does not reach
  // the popup.
  template: (context, onResult, projectId) => showTemplateCreatePopup(context, onResult, projectId),
  dataset: (context, onResult, projectId) => showDatasetCreatePopup(context, onResult, projectId),
};

function DiruConfigRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  return <DiruConfigPage diruId={props.args.diruId as number} onClose={() => void navigate(-1)} />;
}

/**
 * A reload reopens the window's own conversation: the one stored under `sessionUuid`, or with none a
 * new one; never the newest of the list, which another window may have made. The dashboard's prompt
 * stays in the entry until its question is stored, so a reload while the chat still starts sends it
 * then, and one after it never sends it again.
 */
function reopening(sessionUuid: string | undefined) {
  // With `sessionUuid` 'u1', the args { initialPrompt: 'hi', sessionUuid: 'u0', a: 1 } become { a:
  // 1, sessionUuid: 'u1' }; with undefined they become { a: 1 }. A new object is built, so the one
  // passed in stays unchanged.
  return (launchArgs: Record<string, unknown>): Record<string, unknown> => {
    const { initialPrompt, openLatestSession, sessionUuid: _left, ...rest } = launchArgs;
    return sessionUuid === undefined ? rest : { ...rest, sessionUuid };
  };
}

/**
 * The chat route reads `diruId` as text, unlike the config and dashboard routes, and nests the
 * whole navigation extra under `launchArgs`, which is why it is unpacked from there.
 */
function DiruChatRoute(props: { args: PageArgs }) {
  return (
    <DiruChatPage
      diruId={String(props.args.diruId ?? '')}
      launchArgs={DiruChatLaunchArgs.fromExtra(props.args.launchArgs)}
      onConversationShown={(uuid) => rewriteEntryExtra(reopening(uuid))}
    />
  );
}

function DiruListRoute() {
  const navigate = useNavigate();
  return (
    <DiruListPage
      onOpenChat={(id) => void navigate(`/claws/${id}/chat`)}
      onOpenDashboard={(id) => void navigate(`/claws/${id}/dashboard`)}
      onOpenConfig={(id) => void navigate(`/claws/${id}/config`)}
    />
  );
}

/**
 * Opening the chat replaces the dashboard's history entry, so going back from the chat skips the
 * dashboard; opening the config adds an entry, so going back from it returns here.
 */
function DiruDashboardRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  const diruId = props.args.diruId as number;
  return (
    <DiruDashboardPage
      diruId={diruId}
      onOpenChat={() => void navigate(`/claws/${diruId}/chat`, { replace: true })}
      onOpenConfig={(id) => void navigate(`/claws/${id}/config`)}
      onLeave={() => void navigate(-1)}
    />
  );
}

function DatasetRoute(props: { args: PageArgs }) {
  return <DatasetScreen datasetId={props.args.datasetId as number} />;
}

function DataRowRoute(props: { args: PageArgs }) {
  return <DataRowScreen datasetId={props.args.datasetId as number} />;
}

function BenchRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  return <BenchScreen agentId={props.args.agentId as number} onBack={() => void navigate(-1)} />;
}

function TemplateRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  return <TemplateScreen templateId={props.args.templateId as number} onBack={() => void navigate(-1)} />;
}

/**
 * The values arrive with their defaults already filled in by `preInquiryExtra`, and the subject
 * has already served there as a source for `title` and `twinId`.
 */
function PreInquiryRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  const { title, tableType, tplId, modeType, productLine, twinId, doctorId, extra } = props.args;
  return (
    <PreInquiryScreen
      params={{
        title: title as string,
        tableType: tableType as number,
        tplId: tplId as number,
        modeType: modeType as number,
        productLine: productLine as number,
        twinId,
        doctorId,
        extra: extra as Record<string, unknown>,
      }}
      onBack={() => void navigate(-1)}
    />
  );
}

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  DataRowScreen: DataRowRoute,
  DatasetScreen: DatasetRoute,
  BenchScreen: BenchRoute,
  DiruChatPage: DiruChatRoute,
  DiruConfigPage: DiruConfigRoute,
  DiruDashboardPage: DiruDashboardRoute,
  DiruListPage: DiruListRoute,
  PreInquiryScreen: PreInquiryRoute,
  // `studioPopups` is a module constant, so the screen receives the same object on each render.
  ResearchPlatform: () => <ResearchPlatform popups={studioPopups} />,
  TemplateScreen: TemplateRoute,
};
