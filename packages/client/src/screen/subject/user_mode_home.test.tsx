/*
 * Drives the subject-mode home through the real route table, with a client stack and subject
 * routes started for each test. A test signs in first, then renders a path, then works the dialogs
 * by label and button text. What it checks is the emitted toasts, the persisted mode and the
 * router's location. The three module variables hand each test's resources to the shared teardown.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, DialogProvider, getIt } from '@talw/framework';
import { subjectApiToken } from '@talw/models';
import { defaultStandInUser, installSubjectRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { type ClientStack, startClient } from '../../app/test_support';
import { UserModePersistence } from '../../mode/user_mode_persistence';
import { routes } from '../../routers/router';
import { researchStoreToken } from '../../stores/research_store';
import { SUBJECT_NOT_FOUND_TEXT } from './user_mode_home';

let dir: string | undefined;
let stack: ClientStack | undefined;
let unmount: (() => void) | undefined;

// Teardown runs from the page to the stack to the folder, so nothing still mounted or open loses
// what it stands on. Clearing the variables keeps a later test that stops early from closing the
// same things twice.
afterEach(async () => {
  unmount?.();
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [dir, stack, unmount] = [undefined, undefined, undefined];
});

async function openSignedIn() {
  dir = mkdtempSync(join(tmpdir(), 'talw-subject-mode-'));
  stack = await startClient(dir);
  installSubjectRoutes(stack.backend, { auth: stack.auth });
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  return stack;
}

function show(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  Global.attachNavigator(router);
  unmount = render(
    <DialogProvider>
      <RouterProvider router={router} />
    </DialogProvider>,
  ).unmount;
  return router;
}

/**
 * Waits for the field because the dialog opens after an asynchronous load. The button lookup
 * throws on two matches, so one dialog at most may be open here.
 */
async function typeAndConfirm(label: string, text: string) {
  const field = await screen.findByLabelText(label);
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '确认' }));
}

describe('subject mode', () => {
  it('asks for a code and accepts only one that names a subject the server knows', async () => {
    const s = await openSignedIn();
    show('/subject/home');
    await typeAndConfirm('请输入编号', '  不存在的编号  ');
    await waitFor(() => expect(s.toasts).toContain(SUBJECT_NOT_FOUND_TEXT));
    expect(await UserModePersistence.isActive()).toBe(false);

    // The failed lookup left the dialog open, so this types into the same field; the surrounding
    // spaces must be trimmed before the lookup.
    await typeAndConfirm('请输入编号', ' 受试者甲 ');
    await waitFor(async () => expect(await UserModePersistence.isActive()).toBe(true));
    expect(getIt.get(researchStoreToken).userSubject?.id).toBe(21);
    expect(await screen.findByText('当前被试为 受试者甲 ，可以直接继续简化页面。')).toBeTruthy();
  });

  it('locks researcher pages while on and leaves only with the account password', async () => {
    const s = await openSignedIn();
    const subject = await getIt.get(subjectApiToken).querySubjectById(21);
    await UserModePersistence.activate(subject);
    // The mode is already active when the router starts, so asking for the researcher page must
    // end at the subject home.
    const router = show('/subject');
    await waitFor(() => expect(router.state.location.pathname).toBe('/subject/home'));

    expect(await screen.findByText('当前被试为 受试者甲 ，可以直接继续简化页面。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    // One trailing space makes the password wrong: unlike the code, it is not trimmed.
    await typeAndConfirm('请输入密码', `${defaultStandInUser.password} `);
    await waitFor(() => expect(s.toasts).toContain('密码错误'));
    expect(await UserModePersistence.isActive()).toBe(true);

    await typeAndConfirm('请输入密码', defaultStandInUser.password);
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'));
    // Needs no waiting, since the page ends the mode before it navigates.
    expect(await UserModePersistence.isActive()).toBe(false);
  });

  it.each([
    [899, 'compact', 'row'],
    [900, 'wide', 'row'],
    [759, 'compact', 'stacked'],
  ])('at width %i the body is %s and the top bar %s', async (width, body, bar) => {
    // Set before rendering, because the width hook reads it for its first state and no resize
    // event is fired here.
    window.innerWidth = width;
    await openSignedIn();
    show('/subject/home');
    expect((await screen.findByTestId('home-body')).dataset.layout).toBe(body);
    expect(screen.getByTestId('top-bar').dataset.layout).toBe(bar);
  });
});
