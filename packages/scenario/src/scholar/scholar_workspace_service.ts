/*
 * Binds a folder tree to one project through project.json and writes delivered drafts below that
 * tree. When a manifest exists, ensureWorkspace reads it, decodes it and compares it with the
 * request, writing nothing. Otherwise it creates the folders first and the manifest last, so a
 * failed folder step leaves no manifest behind and the next call takes the creation path again.
 * saveArtifact does not consult the manifest, so binding the workspace first is up to the caller.
 * The failures raised here are ScholarWorkspaceException values whose code tells callers which
 * step went wrong.
 */
import { parseIsoDateTime } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import type { ScholarArtifactDraft } from './scholar_artifact_draft';
import { ScholarWorkspaceException } from './scholar_errors';
import { decodeJsonText, indentedJson, isJsonObjectValue, memberInteger, memberString } from './scholar_json';
import { ScholarWorkspacePaths as Paths } from './scholar_workspace_paths';

/** The supported layout of a workspace tree. */
export const scholarLayoutVersion = 1;

/** "project.json": which project a workspace belongs to. */
export interface ScholarProjectManifest {
  schemaVersion: number;
  projectId: number;
  projectName: string;
  accountId: number;
  boundAt: Date;
  layoutVersion: number;
}

const fail = (code: string, message: string) => new ScholarWorkspaceException(code, message);
const manifestInvalid = (message: string) => fail('scholar.workspace.project_manifest_invalid', message);

/** The folders of a workspace, below its root, created in this order. */
const layoutFolders = [
  'row',
  'processed',
  'archive',
  'outputs/reports',
  'outputs/charts',
  'outputs/papers',
  'knowledge',
  '.scholar',
  '.scholar/sync',
];

/**
 * Writes boundAt as an ISO string because decodeManifest reads it back as text and parses it. The
 * literal fixes the key order, and the text ends with a newline.
 */
function manifestText(manifest: ScholarProjectManifest): string {
  return `${indentedJson({
    schemaVersion: manifest.schemaVersion,
    projectId: manifest.projectId,
    projectName: manifest.projectName,
    accountId: manifest.accountId,
    boundAt: manifest.boundAt.toISOString(),
    layoutVersion: manifest.layoutVersion,
  })}\n`;
}

/**
 * Checks syntax, then shape, then field types, then the date, and stops at the first problem. Each
 * stage throws the same code with a different message. Values are not compared here:
 * ensureWorkspace does that for the project id and the layout version.
 */
function decodeManifest(text: string): ScholarProjectManifest {
  const decoded = decodeJsonText(text);
  // The decoder answers a wrapper around the value, so a document that is just 0 or false is told
  // apart from text that does not parse.
  if (!decoded) throw manifestInvalid('project.json is not valid JSON.');
  const json = decoded.value;
  if (!isJsonObjectValue(json)) throw manifestInvalid('project.json is not an object.');
  const schemaVersion = memberInteger(json, 'schemaVersion');
  const projectId = memberInteger(json, 'projectId');
  const accountId = memberInteger(json, 'accountId');
  const layoutVersion = memberInteger(json, 'layoutVersion');
  const projectName = memberString(json, 'projectName');
  const boundAtText = memberString(json, 'boundAt');
  // Comparing with undefined instead of testing for falsy values lets a stored 0 or empty string
  // count as present.
  if (
    schemaVersion === undefined ||
    projectId === undefined ||
    accountId === undefined ||
    layoutVersion === undefined ||
    projectName === undefined ||
    boundAtText === undefined
  )
    throw manifestInvalid('project.json has missing or mistyped fields.');
  const boundAt = parseIsoDateTime(boundAtText);
  if (!boundAt) throw manifestInvalid('project.json boundAt is not an ISO-8601 timestamp.');
  return { schemaVersion, projectId, projectName, accountId, boundAt, layoutVersion };
}

/** Creates and validates project workspaces and saves delivered artifacts into them. */
export class ScholarWorkspaceService {
  constructor(
    private readonly fs: FileSystem,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async ensureWorkspace(
    root: string,
    accountId: number,
    projectId: number,
    projectName: string,
  ): Promise<ScholarProjectManifest> {
    // Both argument checks come before the first file access, so a rejected call leaves the disk
    // untouched.
    if (projectId < 1)
      throw fail('scholar.workspace.project_id_invalid', 'A positive projectId is required.');
    const name = projectName.trim();
    if (name === '')
      throw fail('scholar.workspace.project_name_invalid', 'A non-empty projectName is required.');
    const manifestPath = Paths.projectManifestPath(root);
    if (await this.fs.exists(manifestPath)) {
      let text: string;
      // Only the read is inside this try. decodeManifest runs after it, so its "invalid" code is
      // not turned into "unreadable".
      try {
        text = await this.fs.readText(manifestPath);
      } catch {
        throw fail('scholar.workspace.project_manifest_unreadable', 'project.json could not be read.');
      }
      const stored = decodeManifest(text);
      // Ownership is checked before the layout, so a workspace that fails both is reported as
      // belonging to another project.
      if (stored.projectId !== projectId)
        throw fail(
          'scholar.workspace.project_ownership_mismatch',
          `Workspace is bound to project ${stored.projectId}, not ${projectId}.`,
        );
      if (stored.layoutVersion !== scholarLayoutVersion)
        throw fail(
          'scholar.workspace.layout_version_unsupported',
          `Workspace layout ${stored.layoutVersion} is not supported; expected ${scholarLayoutVersion}.`,
        );
      // The stored manifest wins: a different projectName passed on a later call neither renames
      // the project nor changes boundAt.
      return stored;
    }
    await this._createDirectoryTree(root);
    const manifest: ScholarProjectManifest = {
      schemaVersion: 1,
      projectId,
      projectName: name,
      accountId,
      boundAt: this.now(),
      layoutVersion: scholarLayoutVersion,
    };
    try {
      // Through a temporary sibling and a rename: a crash never leaves half a manifest.
      await this.fs.writeFile(manifestPath, manifestText(manifest));
    } catch {
      throw fail('scholar.workspace.project_manifest_write_failed', 'project.json could not be written.');
    }
    return manifest;
  }

  /** Writes the draft below "outputs" and answers its path relative to the root. */
  async saveArtifact(root: string, draft: ScholarArtifactDraft): Promise<string> {
    const fileName = draft.draftFileName;
    // Refuses ".." anywhere in the name, so "a..b.md" fails as well as "../b.md".
    if (fileName.includes('/') || fileName.includes('..'))
      throw fail(
        'scholar.workspace.artifact_name_invalid',
        'The artifact file name must stay inside outputs/.',
      );
    // The path stays relative to the root so that the same value serves the write, the error
    // message and the answer to the caller.
    const relativePath = Paths.artifactOutputRelativePath(draft.artifactType, fileName);
    try {
      await this.fs.writeFile(Paths.join([root, relativePath]), draft.content);
    } catch {
      throw fail('scholar.workspace.artifact_save_failed', `Could not write ${relativePath}.`);
    }
    return relativePath;
  }

  async _createDirectoryTree(root: string): Promise<void> {
    if (root.trim() === '')
      throw fail('scholar.workspace.root_invalid', 'The workspace root must not be empty.');
    // The root comes first and each listed parent precedes its child, such as ".scholar" before
    // ".scholar/sync". The first failure ends the loop, and folders made before it stay.
    for (const dir of [root, ...layoutFolders.map((folder) => Paths.join([root, folder]))]) {
      try {
        await this.fs.mkdir(dir);
      } catch {
        throw fail(
          'scholar.workspace.directory_create_failed',
          `Could not create workspace directory: ${dir}`,
        );
      }
    }
  }
}
