import { assetPanelBuilders } from './scenario_domain_asset_panels';
import { ScenarioDomainComponentRegistry } from './scenario_domain_component_registry';
import { documentPanelBuilders } from './scenario_domain_document_panels';

/** Puts every domain panel kind's builder into the domain registry. */
export function registerScenarioDomainPanels(): void {
  for (const [kind, builder] of [...documentPanelBuilders, ...assetPanelBuilders])
    ScenarioDomainComponentRegistry.registerPanel(kind, builder);
}
