import { defineEndpoints } from '@talw/framework';

/** The skill market and plugin hub operations of the workbench service. */
export const HubEndpoints = defineEndpoints({
  querySkillMarketPage: '/workbench/querySkillMarketPage',
  querySkillMarket: '/workbench/querySkillMarket',
  installSkillMarket: '/workbench/installSkillMarket',
  uninstallSkillMarket: '/workbench/uninstallSkillMarket',
  publishSkillMarket: '/workbench/publishSkillMarket',
  queryPluginMarketPage: '/workbench/queryPluginMarketPage',
  getPluginAgents: '/workbench/getPluginAgents',
});
