/*
 * Reads the navigation id from the route and hands it to the shared flow editor.
 */
import { Config, getIt } from '@talw/framework';
import { itemConfigApiToken } from '@talw/models';
import { NavFlowEditor } from '@talw/widgets';
import type { ReactNode } from 'react';
import type { PageArgs } from '../../routers/page_route';

/** "/project/flow/editor/:navId": a project's navigation flow beside the resource library. */
export function NavFlowEditorPage(props: { args: PageArgs }): ReactNode {
  const navId = Number(props.args.navId);
  // The id doubles as the key, so moving to another navigation mounts a fresh editor instead of
  // carrying over the old one's state.
  return (
    <NavFlowEditor
      key={navId}
      api={getIt.get(itemConfigApiToken)}
      navId={navId}
      productLine={Config.productLine}
    />
  );
}
