/*
 * Loads the user's research projects and shows them as cards, or swaps them for one form that both
 * creates and edits. `mode` selects the view, and `editing` holds the project whose values fill
 * the form. Submitting gathers the text controllers, the antd form and the chosen span, lets
 * projectSubmit decide between create, update and missing dates, validates the fields and then
 * calls the API. Success returns to the list and reloads it, while a failure leaves the form as it
 * was.
 */
import { CloseCircleOutlined, PlusOutlined } from '@ant-design/icons';
import {
  Application,
  authStoreToken,
  Empty,
  EventType,
  FormRadioGroup,
  FormTextField,
  getIt,
  Logger,
  PageAppBar,
  ProjectDutyMode,
  TextEditingController,
  type UserProject,
} from '@talw/framework';
import { ProjectCard } from '@talw/research';
import { Button, Form } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../app/app_locale';
import { Global } from '../app/global';
import { projectApiToken } from '../data/research_services';
import {
  chosenSpan,
  dayText,
  type PermissionSource,
  projectEditable,
  projectPickerBounds,
  projectSubmit,
  showAddProject,
} from './project/project_rules';
import { SpanPicker } from './project/span_picker';
import { TileMasonry, useBusBinding, useMounted } from './screen_hooks';

const log = new Logger('ProjectScreen');

/** The account's gates; the id is the signed-in one, else the stored one. */
function permissionsOf(auth: {
  isAdminOrSuper: boolean;
  getUserId(): number;
  hasPermission(key: string): boolean;
}): PermissionSource {
  return {
    isAdminOrSuper: auth.isAdminOrSuper,
    userId: auth.getUserId(),
    // Wrapped in an arrow so that the method is called on `auth`; passing it bare would lose its
    // `this`.
    hasPermission: (key) => auth.hasPermission(key),
  };
}
const toast = (text: string) => Application.emit(EventType.toast, text);

/**
 * 'adding' and 'editing' share the form; `editing` is handed to the submit and the picker only in
 * the latter mode.
 */
type Mode = 'list' | 'adding' | 'editing';

/** The research projects of the user as cards, and the form that adds or edits one. */
export const ProjectScreen = observer(function ProjectScreen(): ReactNode {
  const api = getIt.get(projectApiToken);
  const auth = getIt.get(authStoreToken);
  const l10n = useAppLocalizations();
  // Read after each awaited call, so that an answer arriving after the screen is gone does not
  // touch its state.
  const mounted = useMounted();
  const [projects, setProjects] = useState<UserProject[]>([]);
  const [mode, setMode] = useState<Mode>('list');
  const [editing, setEditing] = useState<UserProject | undefined>();
  // Only the starting choice of the radio group. What the user selects afterwards lives in the
  // antd form and is read on submit.
  const [dutyMode, setDutyMode] = useState(0);
  // Holds only newly picked dates. While it is empty during an edit, projectSubmit falls back to
  // the stored ones.
  const [span, setSpan] = useState<{ startTime?: number; endTime?: number }>({});
  // Kept apart from `span` because an edit shows the stored dates while `span` is still empty.
  const [dateTexts, setDateTexts] = useState(['', '']);
  const [busy, setBusy] = useState(false);
  // Used as the React key of the Form: each increase discards the mounted fields and mounts new
  // ones, which receive the current `dutyMode` as their initial value.
  const [formKey, setFormKey] = useState(0);
  // The ref keeps one controller for the life of the screen, so typed text survives re-renders.
  // Name and description are read from these controllers, not from the antd form.
  const name = useRef(new TextEditingController()).current;
  const description = useRef(new TextEditingController()).current;
  const [form] = Form.useForm();

  // A failed query leaves the present list in place. The callback must stay stable, since the
  // effect below runs again whenever it changes.
  const load = useCallback(() => {
    api.queryResearchProjectList().then(
      (list) => mounted.current && setProjects(list),
      () => undefined,
    );
  }, [api, mounted]);

  useBusBinding(EventType.relogin, load);
  useEffect(() => {
    // The first query waits for the next animation frame and is cancelled if the screen unmounts
    // before that.
    const frame = requestAnimationFrame(load);
    return () => cancelAnimationFrame(frame);
  }, [load]);

  // Leaves `mode` alone, so callers set it themselves. The span and its texts are cleared
  // together; otherwise the form could show dates that a submit would not send.
  const resetForm = () => {
    name.clear();
    description.clear();
    setDutyMode(0);
    setSpan({});
    setDateTexts(['', '']);
    setEditing(undefined);
    setFormKey((key) => key + 1);
  };
  // From the list or an edit this opens an empty add form, dropping the edit's input; from the add
  // form it returns to the list.
  const toggleAdding = () => {
    setMode(mode === 'adding' ? 'list' : 'adding');
    resetForm();
  };
  const close = () => {
    setMode('list');
    resetForm();
  };
  const edit = (project: UserProject) => {
    setEditing(project);
    name.text = project.name;
    description.text = project.description;
    // A project without a duty mode starts at 0, the same default as a new one.
    setDutyMode(project.dutyMode ?? 0);
    // Must be emptied: a span left from an earlier pick would override this project's own dates on
    // submit.
    setSpan({});
    setDateTexts([dayText(project.startTime), dayText(project.endTime)]);
    setFormKey((key) => key + 1);
    setMode('editing');
  };

  const submit = async () => {
    const values = form.getFieldsValue();
    // Built before validation so that missing dates are reported first, without field messages.
    // For a new project with no range picked the result is 'noTime'; for an edit the stored dates
    // fill in.
    const request = projectSubmit(
      {
        name: name.text,
        description: description.text,
        dutyMode: Number(values.dutyMode ?? dutyMode),
        ...span,
      },
      mode === 'editing' ? editing : undefined,
    );
    if (request.kind === 'noTime') {
      toast('请选择时间');
      return;
    }
    log.debug(`现在的时间: ${request.body.startTime} ${request.body.endTime}`);
    try {
      // Rejects when a field breaks its rules, which ends the submit before anything is sent.
      await form.validateFields();
    } catch {
      return;
    }
    // Disables the button while the request runs, so a second click cannot send it twice.
    setBusy(true);
    try {
      const json = JSON.stringify(request.body);
      await (request.kind === 'update' ? api.updateResearchProject(json) : api.createResearchProject(json));
      if (!mounted.current) return;
      // Reached only when the API call succeeded. The list view returns at once with the projects
      // already held, and load() replaces them when its answer arrives.
      setMode('list');
      resetForm();
      load();
      toast(request.kind === 'update' ? '更新成功' : '新增成功');
    } catch {
      // The REST layer has shown the server's message; the form keeps what was entered.
    } finally {
      // Runs after success and failure alike, so a rejected request leaves the button usable for
      // another try.
      if (mounted.current) setBusy(false);
    }
  };

  const inForm = mode !== 'list';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar
        title={`${l10n.research_project_name}项目`}
        actions={
          showAddProject(auth, mode === 'editing') && (
            <>
              <Button autoInsertSpace={false} type="text" icon={<PlusOutlined />} onClick={toggleAdding}>
                新增项目
              </Button>
              <span style={{ width: 20 }} />
            </>
          )
        }
      />
      <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
        {inForm ? (
          <div style={{ maxWidth: 800, margin: '0 auto' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span style={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
                {mode === 'editing' ? '编辑项目' : '新增项目'}
              </span>
              <Button
                autoInsertSpace={false}
                type="text"
                aria-label="关闭"
                icon={<CloseCircleOutlined style={{ color: 'red' }} />}
                onClick={close}
              />
            </div>
            <Form key={formKey} form={form} layout="vertical">
              <FormTextField name="name" label="名称" minLength={2} maxLength={20} controller={name} />
              <div style={{ height: 10 }} />
              <FormTextField
                name="description"
                label="描述"
                minLength={2}
                maxLength={500}
                maxLines={5}
                controller={description}
              />
              <div style={{ height: 10 }} />
              <FormRadioGroup
                name="dutyMode"
                label="随访模式"
                initialValue={dutyMode}
                options={ProjectDutyMode.researchOptions()}
              />
            </Form>
            <div style={{ color: 'grey', fontSize: 12 }}>
              注：主试模式下，他评和下发任务，只有被试的主试可以操作；而开放模式下，每个主试都可。
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 20, margin: '10px 0' }}>
              <div>
                <div data-testid="start-text">开始时间{dateTexts[0]}</div>
                <div data-testid="end-text">截止时间{dateTexts[1]}</div>
              </div>
              <SpanPicker
                bounds={() => projectPickerBounds(mode === 'editing' ? editing : undefined, Date.now())}
                onPicked={(first, last) => {
                  // Picking 1 to 3 March gives midnight on the 1st and 23:59:59.999 on the 3rd.
                  // The end still lies within the last day, so its text shows the 3rd and not the
                  // 4th.
                  const chosen = chosenSpan(first, last);
                  setSpan(chosen);
                  setDateTexts([dayText(chosen.startTime), dayText(chosen.endTime)]);
                }}
              />
            </div>
            <Button
              autoInsertSpace={false}
              type="primary"
              block
              disabled={busy}
              loading={busy}
              onClick={() => void submit()}
            >
              {mode === 'editing' ? '更新' : '新增'}
            </Button>
          </div>
        ) : projects.length === 0 ? (
          <Empty message="暂无项目" />
        ) : (
          <TileMasonry
            items={projects}
            itemKey={(project) => project.id}
            maxTileWidth={420}
            render={(project) => (
              <ProjectCard
                project={project}
                editable={projectEditable(permissionsOf(auth), project)}
                onOpen={() => Global.push(`/project/detail/${project.id}`)}
                onEdit={() => edit(project)}
              />
            )}
          />
        )}
      </div>
    </div>
  );
});
