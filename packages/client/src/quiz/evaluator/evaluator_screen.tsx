import {
  Config,
  getIt,
  type NavCategory,
  NavContentItemCard,
  type NavContentNodeData,
} from '@talw/framework';
import { itemConfigApiToken, itemStoreToken } from '@talw/models';
import { ConfigProvider, Empty, Modal, Segmented, Tabs } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import { Global } from '../../app/global';
import { researchStoreToken } from '../../stores/research_store';
import { SelectSubjectScreen } from './select_subject_screen';

/** Questionnaires, then tools. */
const NODE_TYPES = [330, 326];
/** The language number of each service-line tab: all, treatment, consultation, research. */
const TAB_LANGUAGES = [0, 1, 2, 9];
const TAB_LABELS = ['所有', '治疗', '咨询', '科研'];
/** Resources of this table type open nothing after the subject choice. */
const NO_CARD_TABLE_TYPE = 25;

/** The starting point of an assessment: pick a resource, then the subject, then its card page. */
export function EvaluatorScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const items = getIt.get(itemStoreToken);
  const [tab, setTab] = useState(0);
  const [categories, setCategories] = useState<NavCategory[]>(items.navCategories);
  const [choosing, setChoosing] = useState<{ tableType: number; jsonId: number } | undefined>();

  useEffect(() => {
    if (items.navCategories.length > 0) return;
    void getIt
      .get(itemConfigApiToken)
      .queryConfigResourcesByLanguage(0)
      .then((list) => {
        items.setNavCategories(list);
        setCategories(list);
      });
  }, [items]);

  const lists: NavContentNodeData[][] =
    categories.length === 0 ? [] : items.fetchAllContents(NODE_TYPES, TAB_LANGUAGES[tab] ?? 0);

  const onChosen = () => {
    const target = choosing;
    const subject = getIt.get(researchStoreToken).userSubject;
    if (!target || !subject || target.tableType === NO_CARD_TABLE_TYPE) return;
    Global.push(`/subject/detail/card/${target.tableType}/${target.jsonId}`, {
      productLine: Config.productLine,
      userId: subject.userId,
      groupId: subject.groupId,
      twinId: subject.id,
    });
  };

  const grid = (list: NavContentNodeData[] | undefined) =>
    !list || list.length === 0 ? (
      <Empty description="暂无资源" />
    ) : (
      <div
        style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(240px, 360px))', gap: 20 }}
      >
        {list.map((node) => (
          <NavContentItemCard
            key={node.nodeId}
            node={node}
            records={[]}
            onStart={(tableType, jsonId) => setChoosing({ tableType, jsonId })}
          />
        ))}
      </div>
    );

  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 12 }}>
        <h2 style={{ margin: 0 }}>评估</h2>
        <Segmented
          value={tab}
          options={TAB_LABELS.map((label, index) => ({ label, value: index }))}
          onChange={(value) => setTab(Number(value))}
        />
      </div>
      {categories.length === 0 ? (
        <Empty description="暂无资源" />
      ) : (
        <Tabs
          centered
          defaultActiveKey="questionnaires"
          items={[
            { key: 'questionnaires', label: '问卷', children: grid(lists[0]) },
            { key: 'tools', label: '工具', children: grid(lists[1]) },
          ]}
        />
      )}
      <Modal
        open={choosing !== undefined}
        width={1048}
        footer={null}
        title={<span style={{ color: '#438AFF', fontSize: 20, fontWeight: 700 }}>选择{l10n.subject}</span>}
        onCancel={() => setChoosing(undefined)}
        destroyOnHidden
      >
        <div style={{ width: 1000, background: '#fff' }}>
          <SelectSubjectScreen onClose={() => setChoosing(undefined)} onSelect={onChosen} />
        </div>
      </Modal>
    </ConfigProvider>
  );
}
