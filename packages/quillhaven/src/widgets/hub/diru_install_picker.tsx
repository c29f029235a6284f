/*
 * Shows a dialog that lists the user's Claws and installs one skill into whichever of them is
 * chosen. On opening, an effect asks the repository, Claw by Claw, whether the skill is already
 * there, and a spinner stands in for the list until the answers are in. After that each row draws
 * itself from two pieces of state keyed by the Claw's id as a string: the known install results
 * and the installs now running. Pressing a row's button goes through the store and updates only
 * that row's entries.
 */
import { CheckCircleOutlined } from '@ant-design/icons';
import { type DialogHandle, describeError, getIt, Logger } from '@talw/framework';
import { Avatar, Button, Spin } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { skillRepositoryToken } from '../../data/skill_repository';
import type { MarketSkillItem } from '../../network/models/market_skill';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { diruStoreToken } from '../../stores/diru_store';
import { useMounted } from '../setting/asset_views';

const log = new Logger('DiruInstallPicker');

/** Installs one market skill into any of the user's Claws, each row on its own. */
export function DiruInstallPicker(props: {
  handle: DialogHandle<void>;
  skill: MarketSkillItem;
  store: DiruSkillHubStore;
}): ReactNode {
  const { skill, store } = props;
  const mounted = useMounted();
  // Read once through the state initialiser, so the array keeps its identity between renders. The
  // effect below depends on it, and a fresh `[]` on each render would start the lookup again every
  // time. Without a registered store the list is empty and the dialog says so.
  const [claws] = useState(() => getIt.maybeGet(diruStoreToken)?.claws ?? []);
  const [loading, setLoading] = useState(true);
  const [installed, setInstalled] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    // With no repository there is nothing to ask: the spinner ends and, as `installed` stays
    // empty, every row starts as not installed.
    const repository = getIt.maybeGet(skillRepositoryToken);
    if (!repository) {
      setLoading(false);
      return;
    }
    void (async () => {
      const found = new Map<string, boolean>();
      // The lookups run one after another and collect in a local map, so the rows appear together
      // with their final state instead of changing one by one.
      for (const diru of claws) {
        const ids = await repository.findInstalledMarketSkillIds(String(diru.id));
        found.set(String(diru.id), ids.has(skill.id));
      }
      // The dialog may have been closed during the awaits, in which case the results are dropped.
      if (!mounted.current) return;
      setInstalled(found);
      setLoading(false);
    })();
  }, [claws, skill.id, mounted]);

  // Works from the latest set and returns a copy, because installs can overlap and React needs a
  // new reference to render again. With '1' running, starting '2' gives {'1', '2'}; when '1' ends,
  // {'2'} remains.
  const markInstalling = (id: string, on: boolean) =>
    setInstalling((now) => {
      const next = new Set(now);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const install = async (diruId: number, dir: string) => {
    const id = String(diruId);
    // Marked before the await, so the row swaps its button for a spinner and offers no second
    // press while the install runs.
    markInstalling(id, true);
    try {
      await store.installSkillToDiru(skill.id, id, dir);
      if (!mounted.current) return;
      // Merged into the newest map, so another row's install that finished meanwhile is kept.
      setInstalled((now) => new Map(now).set(id, true));
      markInstalling(id, false);
    } catch (error) {
      // A failure is only logged; clearing the mark then brings the row's install button back for
      // another try.
      log.error(`DiruInstallPicker: install failed for diru ${id}: ${describeError(error)}`);
      if (mounted.current) markInstalling(id, false);
    }
  };

  return (
    <div role="dialog" aria-label="安装到 Diru" style={{ background: '#fff', borderRadius: 12, padding: 20 }}>
      <div style={{ fontSize: 16, fontWeight: 600 }}>安装到 Diru</div>
      <div style={{ fontSize: 12, color: '#9E9E9E', marginBottom: 12 }}>{skill.displayName}</div>
      <div style={{ width: 360 }}>
        {loading ? (
          <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
            <Spin />
          </div>
        ) : claws.length === 0 ? (
          <div style={{ padding: 16, color: '#9E9E9E' }}>暂无可用 Diru</div>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, maxHeight: 320, overflowY: 'auto' }}>
            {claws.map((diru, index) => {
              const id = String(diru.id);
              // A missing entry and a stored false both count as not installed. This is checked
              // before `installing`, so a finished row shows its tick even if its mark were still
              // set.
              const done = installed.get(id) === true;
              return (
                <li
                  key={id}
                  data-diru={id}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    padding: '8px 0',
                    borderTop: index > 0 ? '1px solid rgba(0,0,0,0.06)' : undefined,
                  }}
                >
                  <Avatar style={{ background: '#E6F0FF', color: '#1F3B73' }}>
                    {diru.name === '' ? '?' : diru.name.charAt(0).toUpperCase()}
                  </Avatar>
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div>{diru.name}</div>
                    <div style={{ fontSize: 12, color: done ? '#43A047' : '#9E9E9E' }}>
                      {done ? '已安装' : '未安装'}
                    </div>
                  </div>
                  {done ? (
                    <CheckCircleOutlined aria-label="已安装" style={{ color: '#43A047', fontSize: 18 }} />
                  ) : installing.has(id) ? (
                    <Spin size="small" />
                  ) : (
                    <Button
                      autoInsertSpace={false}
                      type="link"
                      onClick={() => void install(diru.id, diru.dir)}
                    >
                      安装
                    </Button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <Button autoInsertSpace={false} type="link" onClick={() => props.handle.close()}>
          完成
        </Button>
      </div>
    </div>
  );
}
