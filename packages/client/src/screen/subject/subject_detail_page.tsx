import { Config, getIt } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { PageArgs } from '../../routers/page_route';
import { researchStoreToken } from '../../stores/research_store';
import { InternalSubject } from './internal/internal_subject';
import { SubjectDetailStandIn } from './subject_detail_stand_in';

/**
 * The subject detail routes: the internal edition's page, one per subject (another current
 * subject builds a fresh page); the other editions' page is still its stand-in.
 */
export const SubjectDetailPage = observer(function SubjectDetailPage(props: { args: PageArgs }): ReactNode {
  const navigate = useNavigate();
  const subject = getIt.get(researchStoreToken).userSubject;
  if (!Config.isInternal || !subject) return <SubjectDetailStandIn args={props.args} />;
  return (
    <InternalSubject
      key={subject.id}
      tabIndex={Number(props.args.tabIndex ?? 1) || 1}
      isSubjectMode={props.args.isSubjectMode === true}
      onBack={() => void navigate(-1)}
    />
  );
});
