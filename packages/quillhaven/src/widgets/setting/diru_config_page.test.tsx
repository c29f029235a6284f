/*
 * Exercises the Diru settings widgets against a test cloud and a test store that are rebuilt for
 * every case. The setup saves one custom Diru, gives it a stored configuration and registers the
 * store and the API client in getIt, where the page looks them up. The cases then drive the page
 * as a user would and check three places: the toasts, the JSON held by the cloud and the profile
 * in the local store. They also cover the form's start and disposal and the text shown when there
 * is no Diru.
 */
import { Application, DialogProvider, getIt } from '@talw/framework';
import { DiruType, diruApiToken, ResIcons } from '@talw/models';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diruStoreToken } from '../../stores/diru_store';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed } from '../../stores/test_support';
import { DiruConfigForm } from './diru_config_form';
import { DiruConfigPage, SettingsPanel } from './diru_config_page';

let cloud: CloudBed;
let bed: StoreBed;
let toasts: unknown[];
let diruId: number;
const onToast = (text: unknown) => toasts.push(text);

beforeEach(async () => {
  cloud = await cloudBed();
  bed = await storeBed();
  toasts = [];
  Application.on('toast', onToast, { multi: true });
  // The profile goes in with id 0, and the id that comes back keys both the stored configuration
  // and the rendered page.
  const saved = await cloud.cloud.saveProfile(profile(0, { name: '科研助手', type: DiruType.custom }));
  diruId = saved!.id;
  // The knowledge_policy key is there to show that a save merges into the stored JSON: the first
  // case expects { x: 1 } back untouched.
  cloud.routes.configs.set(diruId, {
    id: 7,
    diruId,
    configJson: JSON.stringify({
      knowledge_policy: { x: 1 },
      data_sources: { capture_patient_conversations: false },
    }),
    version: 1,
  });
  await bed.store.initialize([saved!]);
  // Both registrations must come before render, because the form's services are looked up once, on
  // the first render. Without either, the page would say that the Diru does not exist.
  getIt.registerSingleton(diruStoreToken, bed.store);
  getIt.registerSingleton(diruApiToken, cloud.cloud.api);
});
afterEach(async () => {
  // Needs the same function reference that was passed to Application.on.
  Application.off('toast', onToast);
  await getIt.reset();
  await bed.cleanup();
  await cloud.close();
});

describe('DiruConfigPage', () => {
  it('loads the stored configuration, saves the edits with its toast and keeps unmanaged keys', async () => {
    render(
      <DialogProvider>
        <DiruConfigPage diruId={diruId} />
      </DialogProvider>,
    );
    expect(await screen.findByText('科研助手 · 配置')).toBeTruthy();
    // This section appears only after loading and for a custom Diru, so waiting for it also
    // ensures that the fields used next are there.
    expect(await screen.findByText('危险区')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '新助手' } });
    fireEvent.click(screen.getByTitle('科学'));
    fireEvent.click(screen.getByText('工作模式'));
    await screen.findByText('🔬');
    // The stored flags match no fixed mode, so "custom" shows the five switches.
    expect(await screen.findByText('记录来源')).toBeTruthy();
    fireEvent.click(screen.getByText('🔬').closest('button') as HTMLElement);
    // The source switches belong to custom mode, so their disappearance shows that the new mode
    // took effect before the save.
    await waitFor(() => expect(screen.queryByText('记录来源')).toBeNull());
    // Tabs that were opened stay mounted, so more than one save button can match; they all save
    // the same form.
    fireEvent.click(screen.getAllByText('保存配置')[0] as HTMLElement);
    await waitFor(() => expect(toasts).toEqual(['配置已保存']));
    const stored = JSON.parse(String(cloud.routes.configs.get(diruId)?.configJson));
    expect(stored.knowledge_policy).toEqual({ x: 1 });
    // The chosen mode has replaced the stored flags: of the five sources, the first and the last
    // are on.
    expect(Object.values(stored.data_sources)).toEqual([true, false, false, false, true]);
    expect(bed.store.claws[0]).toMatchObject({ name: '新助手', icon: ResIcons.science });
  });

  it('starts its form once when shown and releases it when removed', async () => {
    // Spying on the prototype is needed because the form is created inside the page, out of the
    // test's reach.
    const started = vi.spyOn(DiruConfigForm.prototype, 'start');
    const released = vi.spyOn(DiruConfigForm.prototype, 'dispose');
    const view = render(
      <DialogProvider>
        <DiruConfigPage diruId={diruId} />
      </DialogProvider>,
    );
    expect(await screen.findByText('助理信息')).toBeTruthy();
    expect([started.mock.calls.length, released.mock.calls.length]).toEqual([1, 0]);
    view.unmount();
    expect(released).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('says when the Diru does not exist', async () => {
    render(
      <DialogProvider>
        <DiruConfigPage diruId={diruId + 1} />
        <SettingsPanel />
      </DialogProvider>,
    );
    expect(screen.getByText('助理配置')).toBeTruthy();
    // One text comes from the page, whose id matches nothing, and one from the panel, which finds
    // no active Diru.
    expect(screen.getAllByText('助理不存在')).toHaveLength(2);
  });
});
