import { defineEnum, type EnumOf, type ResearchThemeData } from '@talw/framework';
import type { SolutionRepository } from '../data/solution_repository';

/** The gated actions; screens ask for each right before building its control or request. */
export const SolutionCapability = defineEnum('SolutionCapability', [
  'viewSolutions',
  'viewSolutionDetail',
  'bindSolution',
  'viewReports',
  'reviewReports',
  'viewQuality',
  'handleQuality',
]);
export type SolutionCapability = EnumOf<typeof SolutionCapability>;

function contextName(id: number, name: string): string {
  const trimmed = name.trim();
  return trimmed === '' ? String(id) : trimmed;
}

function checkId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 1) throw new RangeError('A selection id is 1 or more');
  return id;
}

/** The application's selected project; a blank name reads as the id. */
export class SolutionProjectContext {
  readonly id: number;
  readonly name: string;

  constructor(id: number, name: string) {
    this.id = checkId(id);
    this.name = contextName(id, name);
    Object.freeze(this);
  }
}

/** The application's selected group; a blank name reads as the id. */
export class SolutionGroupContext {
  readonly id: number;
  readonly name: string;

  constructor(id: number, name: string) {
    this.id = checkId(id);
    this.name = contextName(id, name);
    Object.freeze(this);
  }
}

/** The application's selection at the moment of each read; it keeps no copy. */
export interface SolutionContextProvider {
  readonly currentProject: SolutionProjectContext | undefined;
  readonly currentGroup: SolutionGroupContext | undefined;
}

/** True grants; false and undefined (no rule) refuse. */
export interface SolutionPermissionChecker {
  can(capability: SolutionCapability): boolean | undefined;
}

/** Opens other workbench pages; callers never wait for the page. */
export interface SolutionNavigation {
  openSolutionDetail(solutionId: string): void;
  openBinding(solutionId: string, version?: string): void;
  openSnapshot(snapshotId: string): void;
  openExecutionQuality(sessionId: string): void;
  openExecutionReports(sessionId: string): void;
  closeFeature(): void;
}

/** What a diagnostics event may carry: paths, statuses and counts, never bodies or member data. */
export type SolutionDiagnosticDetail = Readonly<Record<string, string | number | boolean>>;

/** A sink for the workbench's diagnostics; no behaviour depends on what it does. */
export interface SolutionDiagnostics {
  record(event: string, detail?: SolutionDiagnosticDetail): void;
}

/** The sink that ignores everything. */
export class NoopSolutionDiagnostics implements SolutionDiagnostics {
  record(): void {}
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Geometry of the library grid. */
export class SolutionLibraryStyle {
  constructor(
    /** The grid drops the top inset. */
    readonly gridPadding: EdgeInsets = { top: 24, right: 24, bottom: 24, left: 24 },
    /** Width one grid column needs. */
    readonly cardWidth = 300,
    readonly cardRadius = 16,
  ) {
    Object.freeze(this);
  }
}

/** The workbench's colour roles (opaque ARGB) and two lengths. */
export class SolutionPalette {
  static readonly defaults = new SolutionPalette();

  constructor(
    readonly primary = 0xff3d6df5,
    readonly success = 0xff2ea36b,
    readonly warning = 0xffe69138,
    readonly danger = 0xffd94350,
    readonly info = 0xff43a6c6,
    readonly muted = 0xff9e9e9e,
    readonly radius = 16.0,
    readonly spacing = 4.0,
  ) {
    Object.freeze(this);
  }
}

/** The look: the application's theme, the library grid and the palette. */
export class SolutionTheme {
  constructor(
    readonly applicationTheme: ResearchThemeData,
    readonly libraryStyle: SolutionLibraryStyle = new SolutionLibraryStyle(),
    readonly palette: SolutionPalette = SolutionPalette.defaults,
  ) {
    Object.freeze(this);
  }
}

/** Everything a workbench page needs of the application that embeds it. */
export class SolutionHost {
  readonly repository: SolutionRepository;
  readonly contextProvider: SolutionContextProvider;
  readonly permissionChecker: SolutionPermissionChecker;
  readonly navigation: SolutionNavigation;
  readonly theme: SolutionTheme;
  readonly diagnostics: SolutionDiagnostics;

  constructor(members: {
    repository: SolutionRepository;
    contextProvider: SolutionContextProvider;
    permissionChecker: SolutionPermissionChecker;
    navigation: SolutionNavigation;
    theme: SolutionTheme;
    diagnostics: SolutionDiagnostics;
  }) {
    this.repository = members.repository;
    this.contextProvider = members.contextProvider;
    this.permissionChecker = members.permissionChecker;
    this.navigation = members.navigation;
    this.theme = members.theme;
    this.diagnostics = members.diagnostics;
    Object.freeze(this);
  }

  /** Only a true answer grants. */
  can(capability: SolutionCapability): boolean {
    return this.permissionChecker.can(capability) === true;
  }
}
