import { getIt } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { StandInPage } from '../../pages/stand_in_page';
import type { PageArgs } from '../../routers/page_route';
import { researchStoreToken } from '../../stores/research_store';

/** The subject detail page until it is built: it names the subject the list opened. */
export const SubjectDetailStandIn = observer(function SubjectDetailStandIn(props: {
  args: PageArgs;
}): ReactNode {
  const subject = getIt.get(researchStoreToken).userSubject;
  return (
    <div>
      <StandInPage name="SubjectDetail" args={props.args} />
      <p data-testid="current-subject" style={{ padding: '0 24px' }}>
        {subject ? `当前被试：${subject.name}` : '没有当前被试'}
      </p>
    </div>
  );
});
