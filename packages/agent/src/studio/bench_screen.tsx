/*
 * Shows one studio agent and lets the viewer change its switches, timer, triggers, resources and
 * template. `BenchScreen` builds a single `BenchStore`, loads it on mount and passes it to the
 * cards, which hold no state of their own. Clicks call store methods without awaiting them, and
 * results come back through the observables that the observer cards read. Removing a resource or
 * changing the template goes through a confirmation dialog first. `ResourceScreen` opens in a
 * dialog on top, and closing it makes the store fetch the resources again.
 */
import {
  Assets,
  authStoreToken,
  CommonImageView,
  cssColor,
  getIt,
  PageAppBar,
  Palette,
  type StudioResource,
  showConfirm,
  showConfirmDel,
  showCustomAlertDialog,
  TagContainer,
  useDialogs,
  withAlpha,
} from '@talw/framework';
import {
  agentApiToken,
  type ItemConfigApi,
  itemConfigApiToken,
  resourceApiToken,
  type StudioAgent,
  type StudioTemplate,
  type TaskTrigger,
  taskApiToken,
  templateApiToken,
} from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { type BenchApis, BenchStore, type StudioViewer } from './bench_store';
import { ResourceScreen } from './resource_screen';
import { IconTypes, INTERVALS, resourceKindLabel } from './studio_kinds';
import {
  CardWrap,
  CheckToggle,
  Divider,
  grey,
  IconButton,
  ItemCard,
  mainColor,
  SectionCard,
  titleText,
} from './studio_views';

/** The bench's clients and the library's item client. */
type BenchScreenApis = BenchApis & { itemConfigApi: ItemConfigApi };

/**
 * Looks the clients up when called, not at import, so the tokens need to be registered only by the
 * time a screen mounts without `props.apis`.
 */
const benchApis = (): BenchScreenApis => ({
  itemConfigApi: getIt.get(itemConfigApiToken),
  agentApi: getIt.get(agentApiToken),
  templateApi: getIt.get(templateApiToken),
  resourceApi: getIt.get(resourceApiToken),
  taskApi: getIt.get(taskApiToken),
});

/** The bench of one studio agent: header switches, task settings, resources and template. */
export const BenchScreen = observer(function BenchScreen(props: {
  /**
   * Read when the store is created on the first render. A later change of this prop keeps the old
   * store, so showing another agent takes a new mount, for instance through a different `key`.
   */
  agentId: number;
  apis?: BenchScreenApis;
  viewer?: StudioViewer;
  onBack?: () => void;
}): ReactNode {
  // The initializer runs for the first render, and `??` skips the registry when clients are passed
  // in, as the tests do. Keeping the object in state gives the store and the resource library the
  // same clients across renders.
  const [apis] = useState(() => props.apis ?? benchApis());
  const [store] = useState(
    () => new BenchStore(apis, props.viewer ?? getIt.get(authStoreToken), props.agentId),
  );
  // The store keeps its identity for the life of the component, so re-renders do not load again.
  // Cleanup disposes the store on unmount, even if a load is still running.
  useEffect(() => {
    void store.load();
    return () => store.dispose();
  }, [store]);
  // Empty until the load delivers an agent. Until then the header and task cards are left out,
  // while the resource and template cards already render and show their empty texts.
  const agent = store.agent;
  return (
    <div>
      <PageAppBar title={store.title} onBack={props.onBack} />
      {agent && <HeaderCard store={store} agent={agent} />}
      {agent && store.isTaskAgent && <TaskCard store={store} />}
      <ResourcesCard store={store} apis={apis} />
      <TemplatesCard store={store} />
    </div>
  );
});

/**
 * The two entry switches and the review switch depend on separate store flags, so a viewer may see
 * one group without the other. For a task agent the bench test expects no publication switch.
 * Publication counts as on for status 1 alone; any other value shows 入口未公开.
 */
const HeaderCard = observer(function HeaderCard(props: { store: BenchStore; agent: StudioAgent }): ReactNode {
  const { store, agent } = props;
  return (
    <SectionCard label="智能体">
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 10,
            borderRadius: '50%',
            background: cssColor(withAlpha(mainColor, 30)),
          }}
        >
          <MaterialIcon name={IconTypes.iconOf(agent.iconData)} size={28} color={mainColor} />
        </span>
        <span style={titleText}>{agent.name}</span>
        {store.showsEntrySwitches && (
          <>
            {/* No client of agent entries exists: the switch shows its flag and does nothing. */}
            <CheckToggle
              on={store.entryShown}
              label={store.entryShown ? '入口已显示' : '入口已关闭'}
              onClick={() => {}}
            />
            <CheckToggle
              on={store.status === 1}
              label={store.status === 1 ? '入口已公开' : '入口未公开'}
              onClick={() => void store.togglePublication()}
            />
          </>
        )}
        {store.showsReviewSwitch && (
          <CheckToggle
            on={store.review}
            label={store.review ? '审核通过' : '审核未公开'}
            onClick={() => void store.toggleReview()}
          />
        )}
      </div>
      <Divider />
      <div style={grey}>{agent.description}</div>
      <div style={grey}>{agent.createTimeStr}</div>
    </SectionCard>
  );
});

/**
 * Without control the subscription switch and the timer row disappear, but the trigger cards stay
 * readable. The timer row also needs at least one timer, so with an empty timer list the interval
 * cannot be chosen here either. In the timer list -1 stands for no linked timer and is passed to
 * `chooseTimer` like a real id. An interval must equal a value in `INTERVALS` to be shown:
 * 2419200000 appears as 1个月, whereas an unlisted value leaves the box blank instead of showing a
 * raw number.
 */
const TaskCard = observer(function TaskCard(props: { store: BenchStore }): ReactNode {
  const { store } = props;
  return (
    <SectionCard label="任务">
      {store.canControl && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={titleText}>开放订阅</span>
          <CheckToggle
            on={store.subscribe}
            label={store.subscribe ? '支持用户订阅' : '用户订阅未开放'}
            onClick={() => void store.toggleSubscribe()}
          />
        </div>
      )}
      <Divider />
      {store.canControl && store.timers.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
          <span>定时器：</span>
          <Select
            aria-label="定时器"
            style={{ minWidth: 160 }}
            value={store.selectedTimerId}
            options={[
              { label: '未关联定时器', value: -1 },
              ...store.timers.map((t) => ({ label: t.name, value: t.id })),
            ]}
            onChange={(value: number) => void store.chooseTimer(value)}
          />
          <span>间隔时间：</span>
          <Select
            aria-label="间隔时间"
            style={{ minWidth: 120 }}
            // An interval outside the table shows no choice.
            value={INTERVALS.some((i) => i.value === store.interval) ? store.interval : undefined}
            options={INTERVALS.map((i) => ({ label: i.label, value: i.value }))}
            onChange={(value: number) => void store.chooseInterval(value)}
          />
        </div>
      )}
      <div style={titleText}>触发器：</div>
      <CardWrap>
        {store.triggers.map((trigger) => (
          <TriggerCard key={trigger.id} store={store} trigger={trigger} />
        ))}
      </CardWrap>
    </SectionCard>
  );
});

/**
 * A plain component, not an observer, so it does not track `trigger.selected` itself. It is
 * redrawn when `TaskCard` is, which means a toggle has to change something `TaskCard` reads, such
 * as the `triggers` array. Without control, `actions` is false and no button is rendered.
 */
function TriggerCard(props: { store: BenchStore; trigger: TaskTrigger }): ReactNode {
  const { store, trigger } = props;
  return (
    <ItemCard
      width={300}
      title={trigger.name}
      actions={
        store.canControl && (
          <IconButton
            icon={trigger.selected ? 'check_circle' : 'radio_button_off'}
            label={`触发器 ${trigger.name}`}
            onClick={() => void store.toggleTrigger(trigger)}
          />
        )
      }
    >
      <div style={grey}>{trigger.description}</div>
    </ItemCard>
  );
}

const ResourcesCard = observer(function ResourcesCard(props: {
  store: BenchStore;
  apis: BenchScreenApis;
}): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // Does nothing before the agent has loaded. The dialog content is created once per opening, so
  // it receives the resource list and the width of that moment: a 1000 pixel screen gives a 900
  // pixel dialog.
  const openLibrary = () => {
    if (!store.agent) return;
    // A click on the backdrop does not close the library. `onClose` carries the reload, and
    // without it resources linked inside the dialog would be absent from the card behind it.
    void showCustomAlertDialog(
      dialogs,
      <div style={{ width: dialogs.screenSize().width * 0.9 }}>
        <ResourceScreen agentId={store.agentId} resources={store.resources} apis={props.apis} />
      </div>,
      '资源库',
      { barrierDismissible: false, onClose: () => void store.reloadResources() },
    );
  };
  // The store call sits in the confirm callback, so cancelling the dialog leaves the resource
  // linked.
  const remove = (resource: StudioResource) =>
    void showConfirmDel(dialogs, '确定移除？', () => void store.removeResource(resource));
  return (
    <SectionCard label="关联资源">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ ...titleText, flex: 1 }}>关联资源</span>
        <Button autoInsertSpace={false} onClick={openLibrary}>
          新增资源
        </Button>
      </div>
      <Divider />
      {store.resources.length === 0 ? (
        <div style={grey}>暂无资源</div>
      ) : (
        <CardWrap>
          {store.resources.map((resource) => (
            <ResourceCard key={resource.id} resource={resource} onRemove={() => remove(resource)} />
          ))}
        </CardWrap>
      )}
    </SectionCard>
  );
});

/**
 * Takes a callback instead of the store, which leaves the confirmation to `ResourcesCard`. An
 * empty `img` is turned into undefined, so the image view gets no empty address and has the
 * not-found asset to fall back on. The radius of 32 is half the 64 pixel side and makes the
 * picture round. The resource text is part of the button label, which tells the delete buttons of
 * several cards apart.
 */
function ResourceCard(props: { resource: StudioResource; onRemove: () => void }): ReactNode {
  const { resource } = props;
  return (
    <div
      style={{ width: 280, display: 'flex', alignItems: 'center', gap: 10, padding: 10, borderRadius: 10 }}
      data-resource={resource.id}
    >
      <CommonImageView
        img={resource.img || undefined}
        asset={Assets.notFoundImage}
        imgWidth={64}
        imgHeight={64}
        radius={32}
        fit="cover"
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 'bold' }}>{resource.text}</div>
        <div style={{ display: 'flex', marginTop: 4 }}>
          <TagContainer text={resourceKindLabel(resource.flowType)} />
          <TagContainer text={`${resource.minutes}分钟`} />
        </div>
      </div>
      <IconButton
        icon="delete_outline"
        label={`移除 ${resource.text}`}
        color={Palette.red}
        onClick={props.onRemove}
      />
    </div>
  );
}

/**
 * The list is visible to viewers without control, but the select buttons are not. The selected
 * mark comes from comparing ids with `selectedTemplateId`, so at -1 no template with a real id is
 * marked.
 */
const TemplatesCard = observer(function TemplatesCard(props: { store: BenchStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  // Asks the same question whether the template is being picked or dropped.
  const choose = (template: StudioTemplate) =>
    void showConfirm(dialogs, '确定变更模板？', {
      type: 'error',
      // Passes the clicked id even when it is the current one; the store then clears the choice,
      // and the agent's `templateId` ends up as -1.
      confirm: () => void store.chooseTemplate(template.id),
    });
  return (
    <SectionCard label="选择模板">
      {store.templates.length === 0 ? (
        <div style={grey}>暂无模板</div>
      ) : (
        <>
          <div style={titleText}>选择模板</div>
          <Divider />
          <CardWrap>
            {store.templates.map((template) => (
              <ItemCard
                key={template.id}
                width={300}
                title={template.name}
                actions={
                  store.canControl && (
                    <IconButton
                      icon={template.id === store.selectedTemplateId ? 'check_circle' : 'radio_button_off'}
                      label={`模板 ${template.name}`}
                      onClick={() => choose(template)}
                    />
                  )
                }
              >
                <div style={grey}>{template.description}</div>
              </ItemCard>
            ))}
          </CardWrap>
        </>
      )}
    </SectionCard>
  );
});
