import type { ReactNode } from 'react';
import { Outlet, useNavigate } from 'react-router';
import { TabScreen } from '../shell/tab_screen';

/** The frame of the pages inside the shell: the shell page with its side bar. */
export function ShellLayout(): ReactNode {
  return (
    <TabScreen>
      <Outlet />
    </TabScreen>
  );
}

/** A path that matches no page, or a route parameter that is not valid. */
export function RouteFailure(): ReactNode {
  const navigate = useNavigate();
  return (
    <div
      role="alert"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <p style={{ fontSize: 18, margin: 0 }}>页面不存在</p>
      <button type="button" onClick={() => void navigate(-1)}>
        返回
      </button>
    </div>
  );
}
