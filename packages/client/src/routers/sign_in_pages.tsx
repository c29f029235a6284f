// The sign-in flow's further pages and the app choice, fetched with the first of them: the
// sign-in page does not show them (the registration form brings antd's form with it).
import { ProtocolScreen, ReviewScreen } from '@talw/framework';
import type { ReactNode } from 'react';
import { useLoaderData } from 'react-router';

export { AppSelectionScreen, CodeScreen, RegisterAccount } from '@talw/framework';

export function ProtocolRoute(): ReactNode {
  return <ProtocolScreen type={useLoaderData<number>()} />;
}

export function ReviewRoute(): ReactNode {
  return <ReviewScreen status={useLoaderData<number>()} />;
}
