import { Config, describeError, getIt } from '@talw/framework';
import { subjectApiToken } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { SUBJECT_HOME_ROUTE } from '../../mode/subject_mode_lock';
import { useBack } from '../../routers/back_navigation';
import { type PageArgs, ToParentPage } from '../../routers/page_route';
import { BackBar } from '../../shell/back_bar';
import { researchStoreToken } from '../../stores/research_store';
import { SubjectDetail } from './external/subject_detail';
import { InternalSubject } from './internal/internal_subject';
import { SUBJECT_ID_QUERY } from './research/subject_research_routes';

/**
 * The subject detail routes: the page of the edition, one per subject (another current subject
 * builds a fresh page). The subject's id stands in the address: the current subject of the
 * research store is only its cache, and a reload loads the subject by that id. Outside the
 * internal edition subject mode has its own home, never this researcher page.
 */
export const SubjectDetailPage = observer(function SubjectDetailPage(props: { args: PageArgs }): ReactNode {
  const back = useBack();
  const research = getIt.get(researchStoreToken);
  const subject = research.userSubject;
  const wanted = typeof props.args.subjectId === 'number' ? props.args.subjectId : undefined;
  const tabIndex = Number(props.args.tabIndex ?? 1) || 1;
  const subjectMode = props.args.isSubjectMode === true;
  const [failed, setFailed] = useState<string>();
  const shows = subject !== undefined && (wanted === undefined || subject.id === wanted);
  useSubjectIdInAddress(shows ? subject.id : undefined, wanted);

  useEffect(() => {
    if (shows || wanted === undefined) return;
    let live = true;
    getIt
      .get(subjectApiToken)
      .querySubjectById(wanted)
      .then(
        (loaded) => {
          if (live) research.setUserSubject(loaded);
        },
        (error: unknown) => live && setFailed(describeError(error)),
      );
    return () => {
      live = false;
    };
  }, [shows, wanted, research]);

  if (!Config.isInternal && subjectMode) return <Navigate to={SUBJECT_HOME_ROUTE} replace />;
  if (failed !== undefined) return <ToParentPage page="SubjectDetail" reason={failed} />;
  if (!shows && wanted === undefined) return <ToParentPage page="SubjectDetail" reason="no subject" />;
  // Loading the subject of the address: the way back is there already.
  if (!shows) return <BackBar />;
  if (!Config.isInternal)
    return (
      <>
        <BackBar />
        <SubjectDetail key={subject.id} tabIndex={tabIndex} />
      </>
    );
  return <InternalSubject key={subject.id} tabIndex={tabIndex} isSubjectMode={subjectMode} onBack={back} />;
});

/** Puts the shown subject's id into the address (in place, the entry's state kept) when it is not there. */
function useSubjectIdInAddress(shownId: number | undefined, inAddress: number | undefined): void {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => {
    if (shownId === undefined || inAddress === shownId) return;
    const query = new URLSearchParams(location.search);
    query.set(SUBJECT_ID_QUERY, String(shownId));
    void navigate(
      { pathname: location.pathname, search: `?${query}` },
      { replace: true, state: location.state },
    );
  }, [shownId, inAddress, location, navigate]);
}
