/*
 * Renders the panel against a test backend reached through the real `SubjectApi`, and follows one
 * patient from the first load through a bind to the reload. The bind is sent by the test itself,
 * so the controller's notice is what brings the new subject into the panel.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { SubjectApi } from '@talw/models';
import { installSubjectRoutes } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BindSubjectPanel } from './bind_subject_panel';
import { BindSubjectController } from './bind_subject_store';

let dir: string;
let stack: RestStack;
let api: SubjectApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-bindview-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installSubjectRoutes(stack.backend, { auth: stack.auth });
  api = new SubjectApi(stack.client);
});

// The stack was started on `dir`, so it is closed before the directory is deleted.
afterEach(async () => {
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('BindSubjectPanel', () => {
  it('shows projects, groups and subjects; after a bind the controller lists the new subject under "已入组"', async () => {
    const controller = new BindSubjectController();
    const onSelect = vi.fn();
    const { container } = render(
      <BindSubjectPanel api={api} clinicalId={901} controller={controller} onSelect={onSelect} />,
    );
    // Projects, groups and subjects arrive by requests, so the first check waits; the ones after
    // it can read at once.
    expect(await screen.findByText('受试者甲')).toBeTruthy();
    // The selected group's `#2196F3`, as the DOM reports it.
    expect(screen.getByText('干预组').style.color).toBe('rgb(33, 150, 243)');
    expect(screen.getByText('S021')).toBeTruthy();
    expect(screen.getAllByText('无索引')).toHaveLength(2);
    expect(screen.queryByText('已入组')).toBeNull();

    fireEvent.click(screen.getByText('对照组'));
    // A group tap reports -1 and an empty name, meaning no subject is chosen yet.
    expect(onSelect).toHaveBeenLastCalledWith(3, 12, '对照组', -1, '');
    await waitFor(() => expect(screen.getByText('暂无被试')).toBeTruthy());

    await api.bindClinicalToSubject(3, 12, 22, 901);
    await act(async () => controller.notifyListeners());
    expect(await screen.findByText('已入组')).toBeTruthy();
    // The check mark appears only once the reloaded subject carries this patient's id, 901.
    await waitFor(() =>
      expect(container.querySelector('[data-bound="22"] [aria-label="已绑定"]')).toBeTruthy(),
    );
    expect(screen.getByText('睡眠与情绪队列→干预组')).toBeTruthy();
  });
});
