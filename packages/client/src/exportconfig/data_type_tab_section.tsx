/*
 * Puts the four data-type selectors into tabs and connects them to one export controller. On each
 * draw the section reads lists, selections, errors and metadata straight from the controller, so
 * it must be redrawn after every change, which is what `run` is for. Questionnaires and forms
 * share one tab builder, while the device and clinical tabs share a helper for their callbacks.
 * Only the open tab is local state; the search texts belong to the parent.
 */
import { FormOutlined, HeartOutlined, MedicineBoxOutlined, ProfileOutlined } from '@ant-design/icons';
import type { ChatConfig } from '@talw/framework';
import { Badge, Tabs } from 'antd';
import { type ReactNode, useState } from 'react';
import { DeviceHealthDataTypeSelector, PatientDataTypeSelector } from './code_type_selectors';
import { DataTypeSelector } from './data_type_selector';
import type { ExportController } from './export_controller';
import { type ColorFamily, Families, SelectableChip } from './export_kit';

/**
 * Separate texts for the two searchable tabs, so that filtering questionnaires leaves the form
 * list alone.
 */
export interface DataTypeSearches {
  quiz: string;
  form: string;
}

/** The offered items not chosen yet whose name holds the search text, compared without case. */
export function availableItems(
  offered: readonly ChatConfig[],
  chosen: ReadonlySet<number>,
  search: string,
): ChatConfig[] {
  // Lowered once, outside the loop. The text is not trimmed, so blanks typed by the user count in
  // the match.
  const needle = search.toLowerCase();
  // An empty search keeps every unchosen item. With "gad" only "GAD-7" remains, and once its id is
  // chosen the result is empty.
  return offered.filter((c) => !chosen.has(c.id) && (needle === '' || c.name.toLowerCase().includes(needle)));
}

function Note(props: { text: string }): ReactNode {
  return <p style={{ margin: '0 0 8px', fontSize: 12, color: Families.grey[600] }}>{props.text}</p>;
}

/**
 * The antd badge hides a count of zero, so a tab without any selection shows its plain label.
 */
function TabLabel(props: { icon: ReactNode; text: string; count: number; family: ColorFamily }): ReactNode {
  return (
    <Badge count={props.count} size="small" offset={[8, 0]}>
      <span style={{ color: props.family[700], display: 'inline-flex', gap: 6 }}>
        {props.icon}
        {props.text}
      </span>
    </Badge>
  );
}

/**
 * The data-type card: questionnaires, forms, device-health and clinical types, one tab each. Every
 * action goes to the controller through `run`, which redraws the screen when it returns and again
 * when a returned promise ends.
 */
export function DataTypeTabSection(props: {
  /**
   * Read directly while drawing. A call made on it outside `run` would change the data but leave
   * the old screen standing.
   */
  controller: ExportController;
  /**
   * False while an export runs. Select-all and refresh are then passed as undefined, which makes
   * the selectors drop these controls.
   */
  enabled: boolean;
  run: (change: () => unknown) => void;
  searches: DataTypeSearches;
  /**
   * Receives both texts each time, the edited one and the untouched one.
   */
  onSearch: (searches: DataTypeSearches) => void;
}): ReactNode {
  const { controller: c, run, enabled, searches } = props;
  // Must equal the key of one of the items below; the section opens on the questionnaires.
  const [tab, setTab] = useState('quiz');
  // Shown in both the questionnaire and the form tab, which share one scope setting. Each chip
  // passes the mode it stands for rather than flipping the current one, so tapping the active chip
  // asks for the same mode again.
  const scope = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
      <span style={{ fontSize: 13, color: Families.grey[600] }}>数据范围：</span>
      <SelectableChip
        label="按商户"
        selected={!c.filterByGroup}
        family={Families.blue}
        onTap={() => run(() => c.toggleFilterMode(false))}
      />
      <SelectableChip
        label="按分组"
        selected={c.filterByGroup}
        family={Families.blue}
        onTap={() => run(() => c.toggleFilterMode(true))}
      />
    </div>
  );
  // Questionnaires and forms differ only in which of the controller's lists and calls they use.
  const configTab = (form: boolean) => {
    // The lists already narrowed by the controller; the search text is applied on top of them
    // further down and only affects the unchosen chips.
    const offered = form ? c.filteredFormConfigs : c.filteredQuizConfigs;
    const chosen = form ? c.selectedFormIds : c.selectedQuizIds;
    const search = form ? searches.form : searches.quiz;
    const title = form ? '表单数据' : '问卷数据';
    // Hides the global `fetch` inside this function. The ids are copied out of the set when
    // refresh is tapped, and a rejection is swallowed there, so the promise handed to `run` still
    // ends and the last redraw takes place.
    const fetch = (ids: number[]) => (form ? c.fetchFormMetadata(ids) : c.fetchQuizMetadata(ids));
    // The toggle is passed even while an export runs, unlike select-all and refresh, so single
    // items can still be added or removed in these two tabs.
    return {
      key: form ? 'form' : 'quiz',
      label: (
        <TabLabel
          icon={form ? <FormOutlined /> : <ProfileOutlined />}
          text={title}
          count={chosen.size}
          family={form ? Families.green : Families.blue}
        />
      ),
      children: (
        <>
          {scope}
          <DataTypeSelector
            title={title}
            formMode={form}
            items={offered}
            selectedIds={chosen}
            availableItems={availableItems(offered, chosen, search)}
            loading={form ? c.isLoadingFormConfigs : c.isLoadingQuizConfigs}
            error={form ? c.formConfigError : c.quizConfigError}
            metadata={form ? c.formMetadata : c.quizMetadata}
            searchText={search}
            onSearchChanged={(text) => props.onSearch({ ...searches, [form ? 'form' : 'quiz']: text })}
            onToggle={(id, on) =>
              run(() => (form ? c.toggleFormSelection(id, on) : c.toggleQuizSelection(id, on)))
            }
            onSelectAll={
              enabled
                ? () => run(() => (form ? c.toggleSelectAllForms() : c.toggleSelectAllQuizzes()))
                : undefined
            }
            onRefreshMetadata={
              enabled ? () => run(() => fetch([...chosen]).catch(() => undefined)) : undefined
            }
          />
        </>
      ),
    };
  };
  // The device and clinical selectors' calls; select-all and refresh only while no export runs.
  const codeInputs = (
    toggle: (type: number, on: boolean) => unknown,
    selectAll: () => unknown,
    refresh: () => unknown,
  ) => ({
    enabled,
    // Passed whatever `enabled` says; the selectors receive that flag as well and ignore taps on
    // their chips while it is false.
    onToggle: (type: number, on: boolean) => run(() => toggle(type, on)),
    onSelectAll: enabled ? () => run(selectAll) : undefined,
    onRefreshMetadata: enabled ? () => run(refresh) : undefined,
  });
  // Rebuilt on each draw so that counts and lists show the controller's present state. The array
  // order is the order of the tabs.
  const items = [
    configTab(false),
    configTab(true),
    {
      key: 'device',
      label: (
        <TabLabel
          icon={<HeartOutlined />}
          text="设备数据"
          count={c.selectedDeviceHealthDataTypes.size}
          family={Families.purple}
        />
      ),
      children: (
        <>
          <Note text="设备健康数据需要被试关联用户账号（userId）" />
          <DeviceHealthDataTypeSelector
            {...codeInputs(
              (type, on) => c.toggleDeviceHealthDataType(type, on),
              () => c.toggleSelectAllDeviceHealthDataTypes(),
              () => c.fetchDeviceHealthMetadata(),
            )}
            options={c.deviceHealthDataTypes}
            selectedTypes={c.selectedDeviceHealthDataTypes}
            loading={c.isLoadingDeviceHealthMetadata}
            metadata={c.deviceHealthMetadata}
          />
        </>
      ),
    },
    {
      key: 'patient',
      label: (
        <TabLabel
          icon={<MedicineBoxOutlined />}
          text="临床数据"
          count={c.selectedPatientDataTypes.size}
          family={Families.orange}
        />
      ),
      children: (
        <>
          <Note text="临床数据需要被试关联患者信息（患者索引/编号）" />
          <PatientDataTypeSelector
            {...codeInputs(
              (type, on) => c.togglePatientDataType(type, on),
              () => c.toggleSelectAllPatientDataTypes(),
              () => c.fetchPatientMetadata(),
            )}
            options={c.patientDataTypes}
            selectedTypes={c.selectedPatientDataTypes}
            loading={c.isLoadingPatientMetadata}
            metadata={c.patientMetadata}
          />
        </>
      ),
    },
  ];
  // The tabs are controlled: `setTab` receives the key of the tapped tab, and the local state
  // decides which one is open. Redraws caused by `run` therefore leave the open tab as it is.
  return (
    <section
      data-testid="data-types"
      style={{ border: `1px solid ${Families.grey[200]}`, borderRadius: 12, padding: 10, background: '#fff' }}
    >
      <Tabs activeKey={tab} onChange={setTab} items={items} centered />
    </section>
  );
}
