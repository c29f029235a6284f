/*
 * Supplies the solution, resource, creative, map and analysis pages to the router. Most screens
 * come in with this section's chunk, but the analysis bench and the map are wrapped in `lazy`,
 * which needs a module with a `default` export, so their named exports are repackaged under that
 * key. Each lazy page sits in its own `Suspense`, which keeps the wait for its chunk local to that
 * page.
 */
import { lazy, Suspense } from 'react';
import { ResearchCreativeBenchPage } from '../../screen/creative/research_creative_bench_page';
import { ResearchResourceLibraryPage } from '../../screen/resource/research_resource_library_page';
import { ResearchSolutionHubPage } from '../../screen/solution/research_solution_hub_page';
import {
  ResearchSolutionBindingPage,
  ResearchSolutionComposerPage,
  ResearchSolutionConfigurationPage,
  ResearchSolutionDetailPage,
  ResearchSolutionExecutionPage,
  ResearchSolutionLongitudinalPage,
  ResearchSolutionQualityPage,
  ResearchSolutionReportPage,
} from '../../screen/solution/research_solution_pages';
import type { SectionPages } from '../page_route';

// The analysis bench brings the scenario workbench and its charts: its own chunk, loaded when opened.
const ScholarBenchGate = lazy(async () => ({
  default: (await import('../../screen/scholar/scholar_bench_page')).ScholarBenchPermissionGate,
}));

// The map scene's renderer loads with the map page only.
const MapValidationScreen = lazy(async () => ({
  default: (await import('../../screen/map/research_vavere_map_validation_screen'))
    .ResearchVavereMapValidationScreen,
}));

/**
 * Checks instead of converting, because `String(undefined)` would give the screen the text
 * 'undefined' as if it were an id. An empty string is still a string and passes.
 */
const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  ResearchSolutionHubPage,
  ResearchResourceLibraryPage: () => <ResearchResourceLibraryPage />,
  // Without a usable draft id in the query, the page gets undefined.
  ResearchCreativeBenchPage: ({ args }) => <ResearchCreativeBenchPage draftId={optionalText(args.draftId)} />,
  ResearchSolutionConfigurationPage: () => <ResearchSolutionConfigurationPage />,
  ResearchSolutionDetailPage: ({ args }) => (
    <ResearchSolutionDetailPage solutionId={String(args.solutionId)} />
  ),
  ResearchSolutionBindingPage: ({ args }) => (
    <ResearchSolutionBindingPage solutionId={String(args.solutionId)} version={optionalText(args.version)} />
  ),
  ResearchSolutionComposerPage,
  ResearchSolutionExecutionPage: () => <ResearchSolutionExecutionPage embedded={false} />,
  ResearchSolutionReportPage: () => <ResearchSolutionReportPage />,
  ResearchSolutionQualityPage: () => <ResearchSolutionQualityPage />,
  // Here the solution id is optional, since it comes from the query and not from the path as on
  // the detail and binding pages.
  ResearchSolutionLongitudinalPage: ({ args }) => (
    <ResearchSolutionLongitudinalPage solutionId={optionalText(args.solutionId)} />
  ),
  // No fallback is given, so nothing is drawn here until the map's chunk has loaded.
  ResearchVavereMapValidationScreen: () => (
    <Suspense>
      <MapValidationScreen />
    </Suspense>
  ),
  ScholarBenchPermissionGate: () => (
    <Suspense>
      <ScholarBenchGate />
    </Suspense>
  ),
};
