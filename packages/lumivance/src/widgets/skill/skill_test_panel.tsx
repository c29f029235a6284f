/*
 * Shows a dialog in which a skill is chosen, given optional context text and run directly. The
 * skill list comes from the registry store when one is registered; otherwise the panel is fixed to
 * the name it was opened with. The selected skill is turned into a routine, and the run button
 * hands that routine and the parameters to the executor looked up at that moment. Failures,
 * including a missing executor, end in one error banner.
 */
import { CloseOutlined, ExperimentOutlined, PlayCircleOutlined, WarningOutlined } from '@ant-design/icons';
import { type DialogContext, type DialogHandle, describeError, getIt } from '@talw/framework';
import { Button, Input, Select, Spin, Tag, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { routineExecutorToken } from '../../core/skills/routine_executor';
import { type RoutineOrigin, RurevizRoutine } from '../../core/skills/skill_files';
import { SkillInfo } from '../../core/skills/skill_info';
import { type ResourceRegistryStore, resourceRegistryStoreToken } from '../../stores/resource_registry_store';

/**
 * Has to stay a six-digit hex colour, because the disabled run button appends "59" to it as an
 * alpha value, 89 of 255 or about 35 percent.
 */
const accent = '#AB47BC';
const deepPurple = '#6A1B9A';
const mono = { fontFamily: 'monospace' } as const;

/** The parameters of a run: "context" only, trimmed, only when not empty. */
export function skillTestParameters(context: string): Map<string, unknown> {
  // Text of blanks only yields an empty map, so the routine sees no "context" key at all instead
  // of an empty value; "  fever " yields "fever".
  const text = context.trim();
  return text === '' ? new Map() : new Map([['context', text]]);
}

function Label(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ fontSize: 12, fontWeight: 700, color: accent, margin: '12px 0 4px' }}>{props.children}</div>
  );
}

/** Runs one skill outside a conversation, through the routine executor service. */
export const SkillTestPanel = Object.assign(
  function SkillTestPanel(props: { skillName: string; handle?: DialogHandle }): ReactNode {
    const { token } = theme.useToken();
    // The initializer runs once per mount, so a store registered while the panel is open is not
    // picked up.
    const [store] = useState(() => getIt.maybeGet(resourceRegistryStoreToken));
    // With a store, an unknown name leaves nothing selected and the run button disabled until the
    // user picks a skill. Without one, a bare SkillInfo carrying just the name is used, which is
    // why the description line stays hidden. Since this is initial state, a later change of the
    // skillName prop does not move the selection.
    const [selected, setSelected] = useState<SkillInfo | undefined>(() =>
      store
        ? store.skills.find((s) => s.name === props.skillName)
        : new SkillInfo(props.skillName, '', '', ''),
    );
    // Derived anew on each render instead of being stored, so it cannot get out of step with the
    // selection.
    const routine = selected ? RurevizRoutine.fromSkill(selected) : undefined;
    const [context, setContext] = useState('');
    const [running, setRunning] = useState(false);
    const [error, setError] = useState<string | undefined>();
    // A ref and not state: run reads it after an await, when its closure would still hold the
    // values of an older render.
    const shown = useRef(true);
    useEffect(
      () => () => {
        // Marks the panel as gone when it unmounts, so that a failure arriving later is not
        // written into its state.
        shown.current = false;
      },
      [],
    );

    const select = (skill: SkillInfo) => {
      // Picking the current name again changes nothing, and an error on display stays. A real
      // change clears the error, since it belonged to the previous skill, but keeps the context
      // text.
      if (skill.name === selected?.name) return;
      setSelected(skill);
      setError(undefined);
    };
    const run = async () => {
      // The button is already disabled without a selection; the check also narrows both values to
      // defined ones for the calls below.
      if (!selected || !routine) return;
      setRunning(true);
      // Removes the banner of an earlier attempt before the new one starts.
      setError(undefined);
      try {
        // Taken from the text as it was at the click; typing during the run does not affect it.
        const parameters = skillTestParameters(context);
        // The locator's own message for a missing service is not for this banner.
        const executor = getIt.maybeGet(routineExecutorToken);
        // Thrown inside the try on purpose of control flow: the catch below treats it like a
        // failed execution and shows this text in the banner.
        if (!executor) throw new Error('RoutineExecutor 未注册');
        await executor.execute(routine, parameters);
      } catch (failure) {
        // A failure after closing is dropped silently, as there is no banner left to show it.
        if (!shown.current) return;
        // An Error shows its plain message; any other thrown value, which may be a string or an
        // object, is put into words by describeError.
        setError(failure instanceof Error ? failure.message : describeError(failure));
        setRunning(false);
      }
    };

    return (
      <div
        role="dialog"
        aria-label="SKILL TEST PANEL"
        style={{
          width: '58vw',
          maxHeight: '85vh',
          display: 'flex',
          flexDirection: 'column',
          background: token.colorBgContainer,
          borderRadius: 12,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 12,
            background: '#F3E5F580',
            borderBottom: `1px solid ${accent}`,
          }}
        >
          <ExperimentOutlined style={{ color: accent, fontSize: 20 }} />
          <div style={{ flex: 1 }}>
            <div style={{ fontSize: 12, fontWeight: 700, color: accent }}>SKILL TEST PANEL</div>
            <div>直接测试入口 — 选择技能，填入参数，立即执行</div>
          </div>
          <Button
            type="text"
            aria-label="关闭"
            icon={<CloseOutlined />}
            onClick={() => props.handle?.close()}
          />
        </div>
        <div style={{ padding: 16, overflow: 'auto' }}>
          {store ? (
            <StoreSkillSelector store={store} selected={selected} onSelect={select} />
          ) : (
            <>
              <Label>技能</Label>
              <div
                style={{ ...mono, color: deepPurple, border: `1px solid ${token.colorBorder}`, padding: 8 }}
              >
                {props.skillName}
              </div>
            </>
          )}
          {selected && (
            <div style={{ marginTop: 8 }}>
              {selected.description !== '' && (
                <div style={{ fontSize: 12, color: token.colorTextSecondary }}>{selected.description}</div>
              )}
              {routine && (
                <div style={{ display: 'flex', gap: 4, marginTop: 4 }}>
                  {routine.tools.length > 0 && <Tag color={accent}>{routine.tools.length} 工具</Tag>}
                  <Tag>{(routine.source.origin as RoutineOrigin).name}</Tag>
                </div>
              )}
            </div>
          )}
          <Label>附加上下文（可选）</Label>
          <Input.TextArea
            aria-label="附加上下文"
            value={context}
            onChange={(event) => setContext(event.target.value)}
            autoSize={{ minRows: 1, maxRows: 3 }}
            placeholder="在此输入补充信息或任务描述（可选）…"
            style={{ ...mono, borderColor: accent }}
          />
          <Button
            block
            type="primary"
            disabled={!selected || running}
            onClick={run}
            icon={running ? <Spin size="small" /> : <PlayCircleOutlined />}
            style={{ marginTop: 12, background: !selected || running ? `${accent}59` : accent }}
          >
            {running ? '执行中…' : '执行技能'}
          </Button>
          {error !== undefined && (
            <div
              role="alert"
              style={{
                display: 'flex',
                gap: 8,
                marginTop: 12,
                padding: 8,
                color: token.colorError,
                background: `${token.colorError}14`,
                border: `1px solid ${token.colorError}4d`,
                borderRadius: 6,
              }}
            >
              <WarningOutlined />
              <span style={{ ...mono, userSelect: 'text' }}>{error}</span>
            </div>
          )}
        </div>
      </div>
    );
  },
  {
    /** Opens the panel for a skill as a modal; a tap outside closes it. */
    show(dialogs: DialogContext, skillName: string): void {
      // The handle is what lets the panel's close button work; rendered without one, the button
      // does nothing. The result of the dialog is deliberately not awaited.
      void dialogs.show((handle) => <SkillTestPanel skillName={skillName} handle={handle} />);
    },
  },
);

/**
 * An observer of its own, so a change in the store's skills redraws the selector without help from
 * the panel. It is declared after the panel that uses it, which works because the name is read
 * only at render time, once the module has finished loading.
 */
const StoreSkillSelector = observer(function StoreSkillSelector(props: {
  store: ResourceRegistryStore;
  selected: SkillInfo | undefined;
  onSelect: (skill: SkillInfo) => void;
}): ReactNode {
  const { token } = theme.useToken();
  // Copying reads the list during render, which is what MobX tracks, and gives the handlers below
  // a fixed snapshot. The theme hook comes before the early return so that the order of hooks
  // stays the same whether the list is empty or not.
  const skills = [...props.store.skills];
  if (skills.length === 0)
    return (
      <>
        <Label>选择技能</Label>
        <div
          style={{ color: token.colorTextSecondary, border: `1px solid ${token.colorBorder}`, padding: 8 }}
        >
          暂无可用技能
        </div>
      </>
    );
  // If the selected skill is no longer in the store, the field shows its placeholder instead of a
  // stale name. The panel's own selection is not cleared by this.
  const known = props.selected && skills.some((s) => s.name === props.selected?.name);
  return (
    <>
      <Label>选择技能</Label>
      <Select
        aria-label="选择技能"
        style={{ width: '100%' }}
        placeholder="选择要测试的技能…"
        value={known ? props.selected?.name : undefined}
        optionLabelProp="label"
        onChange={(name: string) => {
          // The select reports only a name, so the skill is looked up again; a name without a
          // match is ignored.
          const skill = skills.find((s) => s.name === name);
          if (skill) props.onSelect(skill);
        }}
        options={skills.map((skill, at) => ({
          // Names may repeat; the first of a name is the one chosen.
          key: `${skill.name}#${at}`,
          value: skill.name,
          label: <span style={{ ...mono, fontWeight: 600, color: deepPurple }}>{skill.name}</span>,
        }))}
        optionRender={(option) => {
          // The closed field shows only the name, while a row of the open list adds the
          // description. It is found by name, so rows with the same name show the description of
          // the first.
          const skill = skills.find((s) => s.name === option.value);
          return (
            <div>
              <div style={{ ...mono, fontWeight: 600, color: deepPurple }}>{skill?.name}</div>
              {skill && skill.description !== '' && (
                <div
                  style={{ fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {skill.description}
                </div>
              )}
            </div>
          );
        }}
      />
    </>
  );
});
