import {
  Empty,
  getIt,
  type NavCategory,
  NavContentItemCard,
  Palette,
  type StudioResource,
} from '@talw/framework';
import { itemConfigApiToken, resourceApiToken } from '@talw/models';
import { Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { ResourceStore } from './resource_store';

type ResourceApis = ConstructorParameters<typeof ResourceStore>[0];

const WHITE = 0xffffffff;

/** The resource library of one agent: a tab per category, each node linked or unlinked with one button. */
export const ResourceScreen = observer(function ResourceScreen(props: {
  agentId: number;
  /** The agent's resources when the library opens; they only set the first marks. */
  resources: readonly StudioResource[];
  apis?: ResourceApis;
}): ReactNode {
  const [store] = useState(
    () =>
      new ResourceStore(
        props.apis ?? {
          itemConfigApi: getIt.get(itemConfigApiToken),
          resourceApi: getIt.get(resourceApiToken),
        },
        props.agentId,
        props.resources,
      ),
  );
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);
  if (store.categories.length === 0) return <Empty message="暂无资源" />;
  return (
    <Tabs
      items={store.categories.map((category, index) => ({
        key: String(index),
        label: category.text,
        children: <CategoryView store={store} category={category} />,
      }))}
    />
  );
});

/** A masonry of node cards, at most 320 wide and 20 apart. */
function CategoryView(props: { store: ResourceStore; category: NavCategory }): ReactNode {
  const { store, category } = props;
  if (category.list.length === 0) return <Empty message="暂无资源" />;
  return (
    <div style={{ columnWidth: 320, columnGap: 20 }}>
      {category.list.map((node, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: nodes of a category carry no unique key
          key={`${node.jsonId}-${node.tableType}-${index}`}
          style={{ breakInside: 'avoid', marginBottom: 20 }}
        >
          <NavContentItemCard
            node={node}
            records={[]}
            width={320}
            bgColor={WHITE}
            showAction
            actionText={node.selected ? '移除' : '添加'}
            buttonTextColor={node.selected ? Palette.red : Palette.blue}
            onAction={() => void store.toggle(node)}
          />
        </div>
      ))}
    </div>
  );
}
