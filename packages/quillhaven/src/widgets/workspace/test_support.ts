/*
 * Gives the workspace tests a platform over a temporary folder and a way to reach the dialog
 * context from outside React. The platform is registered in the global `getIt` registry, so code
 * that looks it up there meets the recording picker. Cleanup empties that registry and deletes the
 * folder, so it belongs after each test, before the next bed is made.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DialogContext, DialogProvider, getIt, platformToken, useDialogs } from '@talw/framework';
import {
  appDirectoriesUnder,
  type FolderPicker,
  type Platform,
  PlatformError,
  PlatformErrorCode,
} from '@talw/plat';
import { NodeExternalOpener, NodeFileSystem } from '@talw/plat/node';
import { render } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';

export interface WorkspaceBed {
  base: string;
  platform: Platform;
  picked: { title: string; initialPath?: string }[];
  /** What the injected folder picker answers next. */
  answer: { folder: string | undefined };
  launched: string[][];
  cleanup(): Promise<void>;
}

/** A platform over a temporary tree with a recording folder picker and opener. */
export function workspaceBed(): WorkspaceBed {
  // The temporary folder can itself lie behind a link, as on macOS; resolving it first keeps
  // `base` equal to what path resolution returns later.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-ws-views-')));
  // The bed returns these same objects, so a test sees entries added later and can change
  // `answer.folder` between picks.
  const picked: WorkspaceBed['picked'] = [];
  const answer: WorkspaceBed['answer'] = { folder: undefined };
  const launched: string[][] = [];
  const folderPicker: FolderPicker = {
    pickFolder: async (options) => {
      picked.push(options);
      // Lets a test try a folder the host will not grant; the request is recorded before the
      // promise rejects.
      if (answer.folder === '/etc')
        throw new PlatformError(PlatformErrorCode.notAllowed, 'This folder cannot be granted');
      return answer.folder;
    },
  };
  // The cast hides that only these four members exist; any other member of the platform is
  // undefined at run time.
  const platform = {
    fs: new NodeFileSystem([base]),
    dirs: appDirectoriesUnder(join(base, 'app')),
    external: new NodeExternalOpener([base], (program, args) => launched.push([program, ...args])),
    folderPicker,
  } as unknown as Platform;
  getIt.registerSingleton(platformToken, platform);
  return {
    base,
    platform,
    picked,
    answer,
    launched,
    async cleanup() {
      await getIt.reset();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by the whole module and overwritten whenever `Grab` renders, so it holds the context of
 * the latest render.
 */
const grabbed: { context?: DialogContext } = {};

function Grab() {
  grabbed.context = useDialogs();
  return null;
}

/** Renders `children` under a dialog host and hands back its context. */
export function renderWithDialogs(children?: ReactNode): {
  dialogs: DialogContext;
  view: ReturnType<typeof render>;
} {
  // `Grab` sits inside the provider because it reads the context from there. Rendering is finished
  // when this call returns, so the context is already set on the next line.
  const view = render(createElement(DialogProvider, null, createElement(Grab), children));
  return { dialogs: grabbed.context as DialogContext, view };
}
