import { Config, getIt } from '@talw/framework';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Navigate, useNavigate } from 'react-router';
import { SUBJECT_HOME_ROUTE } from '../../mode/subject_mode_lock';
import type { PageArgs } from '../../routers/page_route';
import { researchStoreToken } from '../../stores/research_store';
import { SubjectDetail } from './external/subject_detail';
import { InternalSubject } from './internal/internal_subject';
import { SubjectDetailStandIn } from './subject_detail_stand_in';

/**
 * The subject detail routes: the page of the edition, one per subject (another current subject
 * builds a fresh page). Outside the internal edition subject mode has its own home, never this
 * researcher page; without a current subject the page only says so.
 */
export const SubjectDetailPage = observer(function SubjectDetailPage(props: { args: PageArgs }): ReactNode {
  const navigate = useNavigate();
  const subject = getIt.get(researchStoreToken).userSubject;
  const tabIndex = Number(props.args.tabIndex ?? 1) || 1;
  const subjectMode = props.args.isSubjectMode === true;
  if (!Config.isInternal && subjectMode) return <Navigate to={SUBJECT_HOME_ROUTE} replace />;
  if (!subject) return <SubjectDetailStandIn args={props.args} />;
  if (!Config.isInternal) return <SubjectDetail key={subject.id} tabIndex={tabIndex} />;
  return (
    <InternalSubject
      key={subject.id}
      tabIndex={tabIndex}
      isSubjectMode={subjectMode}
      onBack={() => void navigate(-1)}
    />
  );
});
