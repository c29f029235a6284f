import { defineRecord, list, obj, str } from '@talw/framework';
import { pageComponents } from './page_components';

export class PageSection extends defineRecord({ components: pageComponents }) {
  /** A section holding one title alone, which the page card skips. */
  get onlyTitle(): boolean {
    return this.components.length === 1 && this.components[0]!.schemaName.toUpperCase() === 'TITLE';
  }
}

const layoutFields = {
  title: str.optional(),
  subtitle: str.optional(),
  summary: str.optional(),
  sections: list(obj(PageSection)).withDefault([]),
};

abstract class SectionedLayout {
  declare sections: PageSection[];

  /** Only the sections count; a page with a title alone is empty. */
  get isEmpty(): boolean {
    return this.sections.length === 0;
  }

  get isNotEmpty(): boolean {
    return !this.isEmpty;
  }
}

/** An agent-generated page (tag "PAGE_LAYOUT"). */
export class PageLayout extends defineRecord(layoutFields, SectionedLayout) {}

/** An agent-generated profile page (tag "PROFILE_LAYOUT"); shown in its own card. */
export class ProfileLayout extends defineRecord(layoutFields, SectionedLayout) {}
