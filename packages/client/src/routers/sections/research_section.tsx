import { SubjectDetailStandIn } from '../../screen/subject/subject_detail_stand_in';
import { SubjectScreen } from '../../screen/subject/subject_screen';
import { ResearchUserModeHomePage } from '../../screen/subject/user_mode_home';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  ResearchUserModeHomePage,
  SubjectScreen,
  SubjectDetail: SubjectDetailStandIn,
};
