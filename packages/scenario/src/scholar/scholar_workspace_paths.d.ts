export type ScholarArtifactType = 'analysis_report' | 'chart_spec' | 'paper_draft';
/** The path rules of an analysis project workspace; every path is built by `join`. */
export declare const ScholarWorkspacePaths: {
  join(segments: readonly string[]): string;
  projectRoot(accountId: number, accountsRoot: string, projectId: number): string;
  projectManifestPath: (root: string) => string;
  metaDir: (root: string) => string;
  workbenchLockPath: (root: string) => string;
  syncStatePath: (root: string) => string;
  rowRoot: (root: string) => string;
  processedDir: (root: string) => string;
  archiveDir: (root: string) => string;
  archiveSnapshotDir: (root: string, stamp: string) => string;
  archiveSnapshotManifestPath: (root: string, stamp: string) => string;
  outputsDir: (root: string) => string;
  reportsDir: (root: string) => string;
  chartsDir: (root: string) => string;
  papersDir: (root: string) => string;
  knowledgeDir: (root: string) => string;
  rowDir(root: string, groupId: number, groupName: string, subjectId: number, subjectName: string): string;
  batchDir(
    root: string,
    groupId: number,
    groupName: string,
    subjectId: number,
    subjectName: string,
    date: Date,
    batchType: string,
    label: string,
  ): string;
  /** The local date of `date`, "-row-", the type and, when there is one, "-" and the label. */
  batchDirName(date: Date, batchType: string, label: string): string;
  groupDirName: (groupId: number, groupName: string) => string;
  subjectDirName: (subjectName: string, subjectId: number) => string;
  /** The local time of `time` as "yyyyMMdd-HHmmss-snapshot". */
  archiveSnapshotStamp(time: Date): string;
  artifactOutputDirName(artifactType: string): string;
  artifactOutputRelativePath(artifactType: string, fileName: string): string;
  sanitizeSegment(text: string): string;
  _cleanSegment(text: string): string;
};
