import type { ReactNode } from 'react';
import { Outlet } from 'react-router';
import { TabScreen } from '../shell/tab_screen';

/** The frame of the pages inside the shell: the shell page with its side bar. */
export function ShellLayout(): ReactNode {
  return (
    <TabScreen>
      <Outlet />
    </TabScreen>
  );
}
