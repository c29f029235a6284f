/*
 * Hosts the Diru configuration form in two places: a full page for a given id and a panel for the
 * active Diru. Both go through useForm, which gathers the services from getIt, creates one form
 * per mount, starts it after the first render and disposes of it on unmount. The hosts differ in
 * how they find the Diru, how they report a save and what they do after a deletion. Each shows a
 * message without a Diru, a spinner while the form loads and the shared tabs after that.
 */
import {
  AppColors,
  Application,
  Config,
  cssColor,
  getIt,
  languageStoreToken,
  useDialogs,
} from '@talw/framework';
import { type DiruProfile, diruApiToken } from '@talw/models';
import { message, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { extendedWorkspaceStoreToken } from '../../core/workspace/extended_workspace_store';
import { DiruCloudApi } from '../../data/diru_cloud_api';
import { diruSedimentationServiceToken } from '../../services/diru_sedimentation_service';
import { diruStoreToken } from '../../stores/diru_store';
import {
  DiruConfigForm,
  type DiruConfigFormServices,
  type DiruConfigHost,
  type FormMessage,
} from './diru_config_form';
import { DiruConfigTabs } from './diru_config_view';
import { ResIconView } from './res_icon_view';

const accent = cssColor(AppColors.mainColor);

/** Saves on the page are toasts; the panel's, and the notes messages, are snack bars. */
function notifier(host: DiruConfigHost): (m: FormMessage) => void {
  // The host matters only for the two save results; the other kinds look the same in both places.
  // A failed save on the page gives a fixed text, while the panel adds the error itself.
  return (m) => {
    if (m.kind === 'saved') {
      if (host === 'page') Application.toast('配置已保存');
      else void message.success('配置已保存', 2);
    } else if (m.kind === 'saveFailed') {
      if (host === 'page') Application.toast('保存失败');
      else void message.error(`保存失败：${m.error}`);
    } else if (m.kind === 'memoryUpdated') void message.success('笔记已整理', 4);
    else void message.error(`更新失败：${m.error}`);
  };
}

/** The services the form looks up; none without the Diru store or the backend client. */
function formServices(host: DiruConfigHost): DiruConfigFormServices | undefined {
  // Both are required, so a missing one gives undefined, which the hosts show as a Diru that does
  // not exist. The workspace store and the sedimentation service below may be absent, and the form
  // then receives undefined for them.
  const store = getIt.maybeGet(diruStoreToken);
  const api = getIt.maybeGet(diruApiToken);
  if (!store || !api) return undefined;
  return {
    store,
    cloud: new DiruCloudApi(api),
    workspaces: getIt.maybeGet(extendedWorkspaceStoreToken),
    sedimentation: getIt.maybeGet(diruSedimentationServiceToken),
    // Product line and language are passed as functions so that they are read at the time of use,
    // not fixed when the form is created.
    productLine: () => Config.productLine,
    languageType: () => getIt.maybeGet(languageStoreToken)?.languageType ?? Config.languageType,
    notify: notifier(host),
  };
}

function useForm(
  host: DiruConfigHost,
  diruOf: (services: DiruConfigFormServices) => DiruProfile | undefined,
) {
  // The initializer runs once per mount, so the form, with its unsaved edits, survives re-renders.
  // It also keeps the diruOf of the first render: showing another Diru id takes a new mount, for
  // example through a React key.
  const [form] = useState(() => {
    const services = formServices(host);
    return services && new DiruConfigForm(host, () => diruOf(services), services);
  });
  // Starting belongs in the effect and not in the initializer, since rendering must stay free of
  // side effects and only an effect has a cleanup to pair with the start.
  useEffect(() => {
    if (!form) return;
    void form.start();
    return () => form.dispose();
  }, [form]);
  return form;
}

const centred = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 1,
  padding: 48,
} as const;

function AppBar(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 52,
        padding: '0 16px',
        fontSize: 17,
        fontWeight: 600,
        borderBottom: '1px solid #EEE',
      }}
    >
      {props.children}
    </div>
  );
}

/** The configuration page of the Diru `diruId`; `onClose` leaves it after a deletion. */
export const DiruConfigPage = observer(function DiruConfigPage(props: {
  diruId: number;
  onClose?: () => void;
}): ReactNode {
  const dialogs = useDialogs();
  // The lookup gives undefined for an unknown id, and the page then shows its message under a
  // plain title bar.
  const form = useForm('page', (services) => services.store.claws.find((p) => p.id === props.diruId));
  const diru = form?.diru;
  // Without onClose, a deletion goes one step back in the browser history.
  const close = props.onClose ?? (() => window.history.back());
  return (
    <div
      data-kind="diru-config-page"
      // Bounded by the window: only the open tab's pane scrolls.
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: '#FAF8F5',
      }}
    >
      {!form || !diru ? (
        <>
          <AppBar>助理配置</AppBar>
          <div style={centred}>助理不存在</div>
        </>
      ) : (
        <>
          <AppBar>
            <ResIconView icon={diru.icon} style={{ color: accent }} />
            {`${diru.name} · 配置`}
          </AppBar>
          {form.loading ? (
            <div style={centred}>
              <Spin />
            </div>
          ) : (
            <DiruConfigTabs form={form} dialogs={dialogs} onDeleted={close} />
          )}
        </>
      )}
    </div>
  );
});

/** The settings tab of the settings dialog, for the active Diru; `onClose` closes the dialog after a deletion. */
export const SettingsPanel = observer(function SettingsPanel(props: { onClose?: () => void }): ReactNode {
  const dialogs = useDialogs();
  const form = useForm('panel', (services) => services.store.activeDiru);
  // Tested before loading, so that a missing Diru gives the message and not a spinner.
  if (!form?.diru) return <div style={centred}>助理不存在</div>;
  if (form.loading)
    return (
      <div style={centred}>
        <Spin />
      </div>
    );
  // Without onClose, the panel does nothing of its own after a deletion.
  return <DiruConfigTabs form={form} dialogs={dialogs} onDeleted={() => props.onClose?.()} />;
});
