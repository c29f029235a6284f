/*
 * Draws a layout's title, summary and sections as a card and lets the user save the card body as a
 * PNG. One shared component does the work, and two exported wrappers feed it a fixed look for
 * pages or profiles. A press on the title's action runs the save, which passes the referenced
 * element to captureAndSave and holds back a second run until the first has ended.
 */
import { AppColors, CommonContainer, cssColor, useDialogs, withOpacity } from '@talw/framework';
import type { PageLayout, ProfileLayout } from '@talw/models';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AgentCardTitle } from '../agent_card_title';
import { RemixIcon } from '../common/icons';
import { folderChooserFor } from './folder_dialog';
import { PageSectionCard } from './page_component_widget';
import { captureAndSave, defaultSavePngDeps, type SavePngDeps } from './save_png';

interface LayoutLook {
  /**
   * Stands in when the title is null or undefined; an empty string title is kept as it is.
   */
  defaultTitle: string;
  icon: number;
  /**
   * Left out for pages, where the undefined border style draws no line around a section.
   */
  sectionBorder?: string;
  /**
   * Starts the file name, so it must stay within the letters, digits, "_" and "-" that
   * pngPathInFolder accepts, as in "report_1700000000000.png".
   */
  prefix: 'report_' | 'profile_';
}

const pageLook: LayoutLook = { defaultTitle: '智能报告', icon: 0xea7e, prefix: 'report_' };
const profileLook: LayoutLook = {
  defaultTitle: '用户画像',
  icon: 0xf263,
  sectionBorder: '1px solid #ebedf0',
  prefix: 'profile_',
};

export interface LayoutCardProps {
  width: number;
  /** Replaces how the card renders, asks for a folder and writes (tests). */
  saveDeps?: Partial<SavePngDeps>;
}

function LayoutCard(
  props: LayoutCardProps & { layout: PageLayout | ProfileLayout; look: LayoutLook },
): ReactNode {
  const { layout, look, width } = props;
  // Read during render because a hook can't be called later from inside save.
  const dialogs = useDialogs();
  // Wraps the summary and sections but not the title row, so the hourglass shown during a save
  // stays out of the image.
  const boundary = useRef<HTMLDivElement>(null);
  const [capturing, setCapturing] = useState(false);
  // A ref changes at once, while the capturing state reaches the code with the next render; two
  // quick presses could both still read capturing as false.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mount in development, which would otherwise leave the ref false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = async () => {
    if (busy.current) return;
    busy.current = true;
    setCapturing(true);
    try {
      // Later spreads win: the dialog-based chooser replaces the default one, and saveDeps can
      // replace both.
      const deps = { ...defaultSavePngDeps(), chooseFolder: folderChooserFor(dialogs), ...props.saveDeps };
      await captureAndSave(boundary.current, look.prefix, deps);
    } finally {
      busy.current = false;
      // The save may outlast the card, for example while the folder dialog is open, so the state
      // is touched only while the card is mounted.
      if (mounted.current) setCapturing(false);
    }
  };

  const main = AppColors.mainColor;
  return (
    <CommonContainer width={width}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <AgentCardTitle
          title={layout.title ?? look.defaultTitle}
          icon={look.icon}
          showCopy={false}
          actionIcon={capturing ? 'hourglass_top' : 0xf0c7}
          onAction={() => void save()}
        />
        {layout.subtitle ? (
          <div style={{ marginTop: 4, fontSize: 13, color: cssColor(withOpacity(0xff000000, 0.45)) }}>
            {layout.subtitle}
          </div>
        ) : null}
        <div
          ref={boundary}
          data-capture-boundary
          data-capturing={capturing}
          style={{ background: '#ffffff' }}
        >
          {layout.summary ? (
            <div
              data-summary
              style={{
                marginTop: 10,
                display: 'flex',
                alignItems: 'flex-start',
                gap: 8,
                borderRadius: 8,
                background: cssColor(withOpacity(main, 0.06)),
                border: `1px solid ${cssColor(withOpacity(main, 0.2))}`,
                padding: '8px 12px',
              }}
            >
              <RemixIcon code={0xee59} size={16} color={main} />
              <span style={{ flex: 1, fontSize: 13, color: cssColor(main), lineHeight: 1.5 }}>
                {layout.summary}
              </span>
            </div>
          ) : null}
          {layout.sections.length > 0 && <div style={{ height: 10 }} />}
          {layout.sections.map((section, i) =>
            section.onlyTitle ? null : (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: sections have no id
                key={i}
                data-section
                style={{
                  marginTop: i === 0 ? 0 : 10,
                  background: '#f7f8fa',
                  borderRadius: 10,
                  padding: 12,
                  border: look.sectionBorder,
                }}
              >
                <PageSectionCard section={section} width={width} />
              </div>
            ),
          )}
        </div>
      </div>
    </CommonContainer>
  );
}

/** The card of an agent-generated page; its summary and sections save as "report_….png". */
export function PageLayoutCard(props: LayoutCardProps & { layout: PageLayout }): ReactNode {
  // The look comes after the spread so that nothing in props can replace it.
  return <LayoutCard {...props} look={pageLook} />;
}

/** The card of a generated user profile; saves as "profile_….png". */
export function ProfileLayoutCard(props: LayoutCardProps & { layout: ProfileLayout }): ReactNode {
  return <LayoutCard {...props} look={profileLook} />;
}
