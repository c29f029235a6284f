/*
 * Shows a project's flow on the left and the available resources on the right, both read from one
 * store. Mounting loads the store's data. Selecting a card in the flow stores that node, and the
 * observer then re-renders both columns: the card is highlighted, the resource column gets a
 * heading, and the offered categories narrow to the selection. Clicking a placeholder clears it
 * again.
 */
import {
  AuditOutlined,
  CalendarOutlined,
  DeleteOutlined,
  PictureOutlined,
  PlusOutlined,
} from '@ant-design/icons';
import { CommonContainer, Empty, NavContentItemCard } from '@talw/framework';
import { type ItemConfigApi, NavQuizNodeData, NavToolsNodeData } from '@talw/models';
import { Button, ConfigProvider, Divider } from 'antd';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { NavQuizItemCard, NavToolsItemCard, PlaceholderCard } from '../card/nav_item_cards';
import { NavFlowEditorStore } from './nav_flow_editor_store';

// The design fixes no effect for the editing actions yet; they are shown and leave the flow as it is.
const noEffect = () => undefined;

/**
 * Text button with an icon, used for the toolbar and the delete entries. It takes no handler, so a
 * button that needs an action of its own has to get one through a new prop.
 */
function IconText(props: { icon: ReactNode; text: string }): ReactNode {
  return (
    <Button type="text" icon={props.icon} onClick={noEffect}>
      {props.text}
    </Button>
  );
}

/** A project's navigation flow, group by group, beside the resources that could be placed in it. */
export const NavFlowEditor = observer(function NavFlowEditor(props: {
  /**
   * Only these two queries are needed, so a test or another caller can pass a small object in
   * place of the full client.
   */
  api: Pick<ItemConfigApi, 'queryConfigResources' | 'queryNavJsonInfo'>;
  navId: number;
  productLine: number;
}): ReactNode {
  // The store is created once per mounted editor from the first props. A later change of api,
  // navId or productLine does not reach it; to show another project, mount the editor afresh, for
  // example with a different key.
  const [store] = useState(() => new NavFlowEditorStore(props.api, props.navId, props.productLine));
  // The load is started without waiting, so the first render shows the empty states and the
  // observer updates as data arrives. The cleanup disposes of the store on unmount.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);

  // Read during render, so a change of selection re-renders the editor. This one value decides the
  // placeholder highlight, the heading on the right and whether items offer replace or add.
  const selected = store.selectedNode;
  // The antd button puts a blank between two Chinese characters by default; turning that off keeps
  // labels such as 删除 in one piece, which the exact text checks in the tests rely on. In the
  // resource column, the empty message depends on all loaded resources, not on the narrowed ones:
  // a selection that matches no category leaves just its heading. Item keys include the category
  // id, so an item listed in two categories still has distinct keys.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <div style={{ display: 'flex', alignItems: 'center', padding: 8 }}>
          <strong style={{ flex: 1, fontSize: 18 }}>编辑</strong>
          <IconText icon={<PlusOutlined />} text="新增分组" />
          <span style={{ width: 10 }} />
          <IconText icon={<AuditOutlined />} text="提审" />
          <span style={{ width: 10 }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', flex: 1, minHeight: 0 }}>
          <div data-panel="flow" style={{ flex: 1, minWidth: 0, height: '100%', overflowY: 'auto' }}>
            <CommonContainer margin={4}>
              {!store.flow ? (
                <div>暂无数据</div>
              ) : (
                store.flow.categories.map((group) => (
                  <div key={group.nodeId} data-group={group.nodeId}>
                    <div style={{ display: 'flex', alignItems: 'center' }}>
                      <CalendarOutlined style={{ color: '#9E9E9E' }} />
                      <span style={{ width: 5 }} />
                      <span style={{ flex: 1 }}>{group.text}</span>
                      <IconText icon={<DeleteOutlined />} text="删除" />
                    </div>
                    <Divider style={{ margin: '4px 0' }} />
                    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
                      {group.children.map((node) => {
                        // The node's class decides the card. A child that is neither a
                        // questionnaire nor a tool gets no card of its own, though its placeholder
                        // is still drawn.
                        const card =
                          node instanceof NavQuizNodeData ? (
                            <NavQuizItemCard
                              node={node}
                              selected={store.isSelected(node)}
                              onTap={() => store.select(node)}
                            />
                          ) : node instanceof NavToolsNodeData ? (
                            <NavToolsItemCard
                              node={node}
                              selected={store.isSelected(node)}
                              onTap={() => store.select(node)}
                            />
                          ) : null;
                        // Card and placeholder are siblings in the wrapping row, so the fragment
                        // carries the key for the pair. All placeholders share one state: they are
                        // highlighted together while nothing is selected, and clicking any of them
                        // clears the selection. A group without children therefore shows neither
                        // cards nor placeholders.
                        return (
                          <Fragment key={node.nodeId}>
                            {card}
                            <PlaceholderCard
                              icon={
                                <PictureOutlined
                                  style={{ fontSize: 64, color: 'rgba(158, 158, 158, 0.49)' }}
                                />
                              }
                              selected={!selected}
                              onTap={() => store.clearSelection()}
                            />
                          </Fragment>
                        );
                      })}
                    </div>
                  </div>
                ))
              )}
            </CommonContainer>
          </div>
          <div
            data-panel="resources"
            style={{ width: 340, flexShrink: 0, height: '100%', overflowY: 'auto' }}
          >
            <CommonContainer margin={4}>
              {selected && (
                <>
                  <div style={{ display: 'flex', alignItems: 'center' }}>
                    <span style={{ flex: 1 }}>{selected.text}</span>
                    <IconText icon={<DeleteOutlined />} text="删除" />
                  </div>
                  <Divider style={{ margin: '4px 0' }} />
                </>
              )}
              {store.resources.length === 0 ? (
                <Empty message="暂无资源" />
              ) : (
                store.offeredCategories.flatMap((category) =>
                  category.list.map((item) => (
                    <NavContentItemCard
                      key={`${category.nodeId}-${item.nodeId}`}
                      node={item}
                      records={[]}
                      showAction
                      actionText={selected ? '替换' : '新增'}
                      onAction={noEffect}
                      margin={4}
                    />
                  )),
                )
              )}
            </CommonContainer>
          </div>
        </div>
      </div>
    </ConfigProvider>
  );
});
