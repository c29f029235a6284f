/*
 * Shows the studio's agents, templates and knowledge bases on three tabs, with one create button
 * and one refresh button for whichever tab is open. A single store per mounted page holds the
 * lists and the selected tab; the tab components observe it and redraw when a list is replaced. A
 * create opens the pop-up for the current tab, whose JSON text goes back to the store, which sends
 * it and reloads that one list. Clicking through a card leaves the page by a route built from the
 * item's id.
 */
import {
  Application,
  type DialogContext,
  dioClientToken,
  Empty,
  EventType,
  getIt,
  type ServiceToken,
  useDialogs,
} from '@talw/framework';
import {
  AgentApi,
  agentApiToken,
  DatasetApi,
  datasetApiToken,
  type StudioTemplate,
  TemplateApi,
  templateApiToken,
} from '@talw/models';
import { AgentCard, DatasetCard, MaterialIcon, TemplateCard } from '@talw/widgets';
import { Button, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Global } from '../../app/global';
import { TileMasonry } from '../screen_hooks';
import { ResearchPlatformStore, STUDIO_PROJECT_ID, type StudioApis } from './research_platform_store';

type OnResult = (json: string) => void;

/** The studio's create pop-ups; each hands back the form as JSON text. */
export interface StudioCreatePopups {
  /**
   * Only this pop-up takes the templates; it gets the list as the store holds it at the moment of
   * the click.
   */
  agent(
    context: DialogContext,
    onResult: OnResult,
    projectId: number,
    templates: readonly StudioTemplate[],
  ): void;
  template(context: DialogContext, onResult: OnResult, projectId: number): void;
  dataset(context: DialogContext, onResult: OnResult, projectId: number): void;
}

/**
 * Prefers the instance registered under the token and builds one on the shared HTTP client only if
 * there is none; the client is not even looked up when a registered one exists. The "never"
 * parameter type lets each factory pass the client to its own constructor without naming the
 * client's type.
 */
function registeredOr<T>(token: ServiceToken<T>, make: (client: never) => T): T {
  return getIt.maybeGet(token) ?? make(getIt.get(dioClientToken) as never);
}

function locatorApis(): StudioApis {
  return {
    agents: registeredOr(agentApiToken, (c) => new AgentApi(c)),
    templates: registeredOr(templateApiToken, (c) => new TemplateApi(c)),
    datasets: registeredOr(datasetApiToken, (c) => new DatasetApi(c)),
  };
}

/**
 * Templates and knowledge bases navigate by this event, while agent cards call Global.push
 * directly.
 */
const routerPush = (path: string) => Application.emit(EventType.routerPush, path);

/** Ids go into the path as one encoded segment. */
const detailPath = (prefix: string, id: number) => `${prefix}${encodeURIComponent(String(id))}`;

const gridPadding = { padding: '10px 10px 10px 0' };

/**
 * Has to be an observer itself: it reads the list from the store in its own render, so it redraws
 * when the store puts a new array in place.
 */
const AgentsTab = observer(function AgentsTab({ store }: { store: ResearchPlatformStore }) {
  // An empty list covers "not asked yet" as well as "none found". Agents are not part of the
  // opening load, so this text stands until a refresh or a create fills the list.
  if (store.agents.length === 0) return <Empty message="暂无智能体" />;
  return (
    <div style={gridPadding}>
      <TileMasonry
        items={store.agents}
        itemKey={(agent) => agent.id}
        maxTileWidth={380}
        render={(agent) => (
          <AgentCard agent={agent} onAction={() => Global.push(detailPath('/agent/detail/', agent.id))} />
        )}
      />
    </div>
  );
});

const TemplatesTab = observer(function TemplatesTab({ store }: { store: ResearchPlatformStore }) {
  // Also seen while the opening query is still running or after it failed, since the store keeps
  // its empty starting list in both cases.
  if (store.templates.length === 0) return <Empty message="暂无模板" />;
  return (
    <div style={gridPadding}>
      <TileMasonry
        items={store.templates}
        itemKey={(template) => template.id}
        maxTileWidth={380}
        render={(template) => (
          <TemplateCard
            template={template}
            onDetail={() => routerPush(detailPath('/agent/template/', template.id))}
          />
        )}
      />
    </div>
  );
});

/**
 * Follows the same pattern as the other tabs; the card's action leads to the data rows of the
 * knowledge base.
 */
const DatasetsTab = observer(function DatasetsTab({ store }: { store: ResearchPlatformStore }) {
  if (store.datasets.length === 0) return <Empty message="暂无知识库" />;
  return (
    <div style={gridPadding}>
      <TileMasonry
        items={store.datasets}
        itemKey={(dataset) => dataset.id}
        maxTileWidth={380}
        render={(dataset) => (
          <DatasetCard
            dataset={dataset}
            actionText="详情"
            onAction={() => routerPush(detailPath('/agent/datarow/', dataset.id))}
          />
        )}
      />
    </div>
  );
});

/** "智能体平台": the studio agents, templates and knowledge bases of no project, created by tab. */
export const ResearchPlatform = observer(function ResearchPlatform(props: {
  popups: StudioCreatePopups;
  /**
   * Read once, when the store is made; passing other APIs to a mounted page has no effect.
   */
  apis?: StudioApis;
}) {
  const dialogs = useDialogs();
  // The initializer function runs on the first render only, so the lists and the selected tab
  // survive later renders.
  const [store] = useState(() => new ResearchPlatformStore(props.apis ?? locatorApis()));
  // Loading starts after the first render is committed, so the tabs first appear with their empty
  // texts. The store never changes, so a new render does not load again.
  useEffect(() => store.start(), [store]);
  // Chooses the pop-up by tab index, which must agree with the tab keys below and with the order
  // of the store's labels. The returned promises are dropped with "void" because the store catches
  // and logs failures of both the create and the reload.
  const create = () => {
    const id = STUDIO_PROJECT_ID;
    if (store.tabIndex === 0)
      props.popups.agent(dialogs, (json) => void store.createAgent(json), id, store.templates);
    else if (store.tabIndex === 1)
      props.popups.template(dialogs, (json) => void store.createTemplate(json), id);
    else if (store.tabIndex === 2)
      props.popups.dataset(dialogs, (json) => void store.createDataset(json), id);
  };
  // The create button takes its wording from the store's label, so tab "模板库" offers "新增模板". Tab
  // keys are strings while the store's index is a number, hence the conversion in both directions.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 20px 8px 16px' }}>
        <h1 style={{ flex: 1, margin: 0, fontSize: 20 }}>智能体平台</h1>
        <Button type="text" icon={<MaterialIcon name="add" />} onClick={create}>
          {`新增${store.label}`}
        </Button>
        <Button type="text" icon={<MaterialIcon name="refresh" />} onClick={() => store.refresh()}>
          刷新
        </Button>
      </header>
      <div style={{ flex: 1, minHeight: 0, margin: '0 16px 16px', background: '#fff', borderRadius: 12 }}>
        <Tabs
          centered
          activeKey={String(store.tabIndex)}
          onChange={(key) => store.setTab(Number(key))}
          style={{ height: '100%' }}
          items={[
            { key: '0', label: '智能体', children: <AgentsTab store={store} /> },
            { key: '1', label: '模板库', children: <TemplatesTab store={store} /> },
            { key: '2', label: '知识库', children: <DatasetsTab store={store} /> },
          ]}
        />
      </div>
    </div>
  );
});
