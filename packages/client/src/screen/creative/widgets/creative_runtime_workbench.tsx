/*
 * Connects a started bench runtime to the workbench page. Stores and controllers are passed
 * straight from the runtime, while the context, cloud services and initial draft are built once
 * per mount; draft changes travel back to the runtime.
 */
import { getIt } from '@talw/framework';
import { generateApiToken } from '@talw/models';
import { type ReactNode, useState } from 'react';
import { CreativeWorkbenchContext, ResearchCreativeCloudServices } from '../kernel/creative_workbench_launch';
import type { CreativeWorkbenchPageRuntime } from '../kernel/creative_workbench_page_runtime';
import { ResearchCreativeWorkbenchPage } from './research_creative_workbench_page';

/** The workbench page over a started bench runtime: its launch, conversation and run. */
export function CreativeRuntimeWorkbench(props: {
  runtime: CreativeWorkbenchPageRuntime;
  draftId: string | undefined;
}): ReactNode {
  const { runtime } = props;
  // The state initializer keeps these objects the same across renders. They belong to the runtime
  // of the first render, so showing another runtime needs a fresh mount.
  const [bound] = useState(() => ({
    context: CreativeWorkbenchContext.fromLaunch(runtime.launch),
    cloudServices: new ResearchCreativeCloudServices(getIt.get(generateApiToken)),
    initialDraftState: runtime.creativeDraftState,
  }));
  // The page receives the draft state as it was at mount; later edits flow only outwards, through
  // `onDraftChanged`.
  return (
    <ResearchCreativeWorkbenchPage
      context={bound.context}
      cloudServices={bound.cloudServices}
      messageStore={runtime.messageStore}
      agentExecutionStore={runtime.agentExecutionStore}
      sessionManager={runtime.sessionManager}
      scenarioController={runtime.scenarioController}
      generationRuntime={runtime.generationRuntime}
      draftId={props.draftId}
      initialDraftState={bound.initialDraftState}
      onDraftChanged={(snapshot) => runtime.markCreativeDraftDirty(snapshot)}
    />
  );
}
