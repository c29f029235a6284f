/*
 * Shows an input box above a row of chips, one per Claw, and sends the typed prompt to the chosen
 * one. The entry component owns the selection and looks for the store in the service locator until
 * it appears; the chip row receives both and reports clicks back. Profile ids are numbers while
 * the selection is a string, so comparisons convert the id first. The selection is checked against
 * the store's list on each render, and a stale one reaches the callbacks as undefined.
 */
import { HistoryOutlined, PlusOutlined } from '@ant-design/icons';
import { getIt, TextEditingController, useDialogs } from '@talw/framework';
import { Button, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { assistantUnavailable, WorkspaceSetUpFailure } from '../app/workspace_set_up_failure';
import { CreateDiruDialog } from '../pages/create_diru_dialog';
import { type DiruStore, diruStoreToken } from '../stores/diru_store';
import { useMounted } from './setting/asset_views';
import { DiruInputBox } from './setting/diru_input_box';
import { ResIconView } from './setting/res_icon_view';

const main = '#438AFF';

/** How often the entry looks for the workspace store until the engine has registered it. */
const storeRetryMs = 300;

/**
 * Without a store but with a recorded set-up failure, the row holds a grey chip with the reason
 * and no create button. While the store is merely not there yet, it shows the create button alone.
 * Otherwise it lists the Claws, with the button as long as there are fewer than five.
 */
const Chips = observer(function Chips(props: {
  store: DiruStore | undefined;
  selected: string | undefined;
  select: (id: string) => void;
  onCreate: () => void;
}): ReactNode {
  const claws = props.store?.claws ?? [];
  const setUp = WorkspaceSetUpFailure.instance;
  // A recorded failure counts only while there is no store, so a leftover reason cannot hide a
  // workspace that did start.
  const setUpFailure = props.store ? undefined : setUp.reason;
  return (
    <div
      data-kind="diru-chips"
      style={{ display: 'flex', gap: 8, height: 40, alignItems: 'center', overflowX: 'auto' }}
    >
      {setUpFailure !== undefined && (
        <span
          data-kind="diru-chip-unavailable"
          aria-disabled="true"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '4px 12px',
            borderRadius: 18,
            border: '1px solid #E0E0E0',
            background: 'rgba(245,245,245,0.7)',
            color: '#9E9E9E',
            minWidth: 0,
          }}
        >
          <span style={{ flex: 'none' }}>{assistantUnavailable.name}</span>
          {/* The host's own message, when the reason is its refusal in the user's words, on hover. */}
          <span
            style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            title={setUp.detail === undefined ? setUpFailure : `${setUpFailure}\n${setUp.detail}`}
          >
            {assistantUnavailable.lead}
            {setUpFailure}
          </span>
        </span>
      )}
      {claws.map((diru) => {
        // The id is converted because the selection is a string. A click on the chip already
        // selected does nothing.
        const on = String(diru.id) === props.selected;
        return (
          <button
            key={diru.id}
            type="button"
            aria-pressed={on}
            data-kind="diru-chip"
            onClick={() => !on && props.select(String(diru.id))}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '4px 12px',
              borderRadius: 18,
              cursor: 'pointer',
              font: 'inherit',
              background: 'rgba(255,255,255,0.7)',
              border: on ? `1.5px solid ${main}` : '1px solid #E0E0E0',
              transition: 'all 220ms',
              flex: 'none',
            }}
          >
            <ResIconView icon={diru.icon} style={{ fontSize: on ? 18 : 14, color: main }} />
            <span
              style={{
                maxWidth: 80,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                fontWeight: on ? 600 : 400,
              }}
            >
              {diru.name}
            </span>
          </button>
        );
      })}
      {setUpFailure === undefined && claws.length < 5 && (
        <Tooltip title="新建助理">
          <Button
            autoInsertSpace={false}
            shape="circle"
            aria-label="新建助理"
            icon={<PlusOutlined />}
            onClick={props.onCreate}
          />
        </Tooltip>
      )}
    </div>
  );
});

/** The home screen's entry to a Diru's chat: the input card and the chips that choose the Diru. */
export const DiruChatEntry = observer(function DiruChatEntry(props: {
  /** False: the text was not taken (no assistant to send it to), and stays in the input. */
  onSend: (text: string, diruId: string | undefined) => Promise<boolean | undefined> | boolean | undefined;
  /**
   * Receives undefined when no listed Diru is selected.
   */
  onOpenHistory: (diruId: string | undefined) => void;
  title: string;
  hint: string;
  /**
   * Only an explicit false blocks blank input; when left out, a blank prompt is sent as an empty
   * string.
   */
  passBlankText?: boolean;
}): ReactNode {
  const dialogs = useDialogs();
  const mounted = useMounted();
  // The initializer function runs once, so one controller serves the component for its whole life
  // and is disposed when it unmounts.
  const [controller] = useState(() => new TextEditingController());
  const [store, setStore] = useState<DiruStore | undefined>(undefined);
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // The counter's value is never read; raising it after the create dialog closes just forces a new
  // render.
  const [, rebuild] = useState(0);

  useEffect(() => () => controller.dispose(), [controller]);

  // The engine registers its store after sign-in; until then the entry keeps looking.
  useEffect(() => {
    // Once a store is held, the effect sets no new timer, and the cleanup of the previous run has
    // stopped the old one.
    if (store) return;
    const timer = setInterval(() => {
      const found = getIt.maybeGet(diruStoreToken);
      if (found && mounted.current) setStore(found);
    }, storeRetryMs);
    // Looks once right away, so an already registered store does not have to wait for the first
    // 300 ms tick.
    const found = getIt.maybeGet(diruStoreToken);
    if (found) setStore(found);
    return () => clearInterval(timer);
  }, [store, mounted]);

  // The selection always names an existing Diru when there is one.
  const claws = store?.claws ?? [];
  // With 3 selected and Claws 1, 2, 4 and 5 left, this is false: the render treats the selection
  // as empty until the effect below picks 1.
  const valid = selected !== undefined && claws.some((d) => String(d.id) === selected);
  const first = claws[0];
  useEffect(() => {
    // Also makes the first choice when the list arrives. With no Claws there is nothing to pick,
    // and the old value stays hidden behind the validity check.
    if (!valid && first) setSelected(String(first.id));
  }, [valid, first]);

  // The prompt stays in the input until the host has answered. It is trimmed first, so a text of
  // spaces counts as blank.
  const send = async () => {
    const text = controller.text.trim();
    if (text === '' && props.passBlankText === false) return;
    const taken = await props.onSend(text, valid ? selected : undefined);
    // Only false means refused; true and undefined both clear the input. The mounted check matters
    // because unmounting during the wait disposes the controller.
    if (taken !== false && mounted.current) controller.clear();
  };

  return (
    <div
      data-kind="diru-chat-entry"
      data-diru={valid ? selected : ''}
      style={{
        width: '100%',
        maxWidth: 680,
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <DiruInputBox
        greetingTail={props.title}
        hintText={props.hint}
        controller={controller}
        onSend={() => void send()}
        leadingActions={[
          <Tooltip key="history" title="显示历史对话">
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="显示历史对话"
              icon={<HistoryOutlined style={{ color: main }} />}
              onClick={() => props.onOpenHistory(valid ? selected : undefined)}
            />
          </Tooltip>,
        ]}
      />
      <Chips
        store={store}
        selected={valid ? selected : undefined}
        select={setSelected}
        onCreate={() =>
          void CreateDiruDialog.show(dialogs).then(() => mounted.current && rebuild((n) => n + 1))
        }
      />
    </div>
  );
});
