import { GroupScreen } from '../../screen/group_screen';
import { ProjectDetailWidget } from '../../screen/project/project_detail_widget';
import { ProjectScreen } from '../../screen/project_screen';
import { GroupNodeConfigWidget } from '../../screen/schedule/group_node_config_widget';
import { ResearchUserModeHomePage } from '../../screen/subject/user_mode_home';
import type { SectionPages } from '../page_route';

/** The built pages of this section; every other page of it shows its stand-in. */
export const pages: SectionPages = {
  GroupNodeConfigWidget,
  GroupScreen,
  ProjectDetailWidget,
  ProjectScreen,
  ResearchUserModeHomePage,
};
