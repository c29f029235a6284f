import { DiruChatLaunchArgs, DiruChatPage, DiruConfigPage } from '@talw/quillhaven';
import { useNavigate } from 'react-router';
import type { PageArgs, SectionPages } from '../page_route';

function DiruConfigRoute(props: { args: PageArgs }) {
  const navigate = useNavigate();
  return <DiruConfigPage diruId={props.args.diruId as number} onClose={() => void navigate(-1)} />;
}

function DiruChatRoute(props: { args: PageArgs }) {
  return (
    <DiruChatPage
      diruId={String(props.args.diruId ?? '')}
      launchArgs={DiruChatLaunchArgs.fromExtra(props.args.launchArgs)}
    />
  );
}

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = { DiruConfigPage: DiruConfigRoute, DiruChatPage: DiruChatRoute };
