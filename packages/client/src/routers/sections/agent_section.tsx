import { DiruConfigPage, DiruListPage } from '@talw/quillhaven';
import { useNavigate } from 'react-router';
import type { PageArgs, SectionPages } from '../page_route';

function DiruConfigRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  return <DiruConfigPage diruId={props.args.diruId as number} onClose={() => void navigate(-1)} />;
}

function DiruListRoute() {
  const navigate = useNavigate();
  return (
    <DiruListPage
      onOpenChat={(id) => void navigate(`/claws/${id}/chat`)}
      onOpenDashboard={(id) => void navigate(`/claws/${id}/dashboard`)}
      onOpenConfig={(id) => void navigate(`/claws/${id}/config`)}
    />
  );
}

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = { DiruConfigPage: DiruConfigRoute, DiruListPage: DiruListRoute };
