/*
 * Renders the resource library page against a started client with a fake backend and checks what a
 * user sees, where the page navigates and which library requests go out. Most tests sign in first,
 * prepare data through the bench host, the key-value store, the file system or the backend's
 * routes, and render afterwards, because the tabs load as soon as they mount. Requests and
 * navigations are read back from the `ClientStack`, filtered so that those of the sign-in do not
 * count.
 */
import { writeFileSync } from 'node:fs';
import { authStoreToken, getIt, LanguageType, languageStoreToken } from '@talw/framework';
import { UnifiedPathService } from '@talw/lumivance';
import { libraryApiToken } from '@talw/models';
import { ZuvadiBenchLibraryCreationRequest } from '@talw/scenario';
import { defaultStandInUser, installLibraryRoutes } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter } from '../../app/test_support';
import { ResearchZuvadiBenchHost } from '../zuvadi/research_zuvadi_bench_host';
import { ResearchResourceLibraryPage } from './research_resource_library_page';

const start = clientStarter('talw-resource-library-');
afterEach(() => cleanup());

/**
 * Starts the client before logging in, as the auth store that performs the login is taken from
 * `getIt`.
 */
async function signedIn(): Promise<ClientStack> {
  const stack = await start();
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  return stack;
}

/**
 * Matches the three list endpoints; the slash at the end means a language or type has to follow.
 * Tests compare whole paths, so the order and the number of requests are checked too.
 */
const LIBRARY_QUERY = /^\/item\/(queryResources|queryQuizConfigResource|queryToolsResource)\//;
const libraryRequests = (stack: ClientStack) =>
  stack.backend.requests.filter((r) => LIBRARY_QUERY.test(r.path)).map((r) => r.path);

/** Where the page went; the sign-in's own navigation is left out. */
const opened = (stack: ClientStack) => stack.navigations.filter((n) => n.path.startsWith('/resource'));

/**
 * Switches tabs by accessible name. Hidden tabs are destroyed, so each switch mounts a fresh tab
 * that loads again.
 */
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('the account gate', () => {
  it('shows the notice under an intact tab bar when nobody is signed in', async () => {
    await start();
    render(<ResearchResourceLibraryPage />);
    expect(screen.getByText('账号空间不可用')).toBeTruthy();
    expect(screen.getByText('当前账号资源空间尚未初始化，请重新登录后重试。')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '知识库',
      '图片',
      '视频',
      '音频',
      '工具',
      '问卷',
    ]);
    // The knowledge-base tab gets no content without an account context, so not even its empty
    // notice may appear.
    expect(screen.queryByText('暂无本地知识库')).toBeNull();
  });
});

describe('the knowledge-base tab', () => {
  it('creates a knowledge base from the empty list and opens it in the bench', async () => {
    const stack = await signedIn();
    render(<ResearchResourceLibraryPage />);
    fireEvent.click(await screen.findByRole('button', { name: '新建知识库' }));
    const dialog = await screen.findByRole('dialog');
    // A name of spaces trims to nothing, so submitting returns early and the dialog has to stay
    // open.
    fireEvent.change(within(dialog).getByLabelText('知识库名称'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建并打开' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Both fields carry outer spaces on purpose; the stored library below must have them trimmed.
    fireEvent.change(within(dialog).getByLabelText('知识库名称'), { target: { value: ' 焦虑研究 ' } });
    fireEvent.change(within(dialog).getByLabelText('描述（可选）'), { target: { value: ' 说明 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建并打开' }));
    // Navigation happens after the creation has resolved, so once it is seen the library can be
    // listed from a new host.
    await waitFor(() => expect(opened(stack)).toHaveLength(1));
    const [created] = await new ResearchZuvadiBenchHost().listLibraries();
    expect([created?.library.name, created?.library.description, created?.library.specialtyId]).toEqual([
      '焦虑研究',
      '说明',
      'psych',
    ]);
    // `replace: false` shows that the bench was pushed on top of the library page, so that going
    // back returns to it.
    expect(opened(stack)[0]).toEqual({
      path: `/resource/zuvadi-bench?libraryId=${created?.library.libraryId}`,
      replace: false,
    });
    // The list reloads after the bench was opened, and the card is found by its `aria-label`,
    // which is the bare library name.
    await screen.findByRole('button', { name: '焦虑研究' });
  });

  it('lists cards, archived ones without reaction, and a blank description as the default text', async () => {
    const stack = await signedIn();
    const host = new ResearchZuvadiBenchHost();
    const kept = await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('量表库', '', 'psych'));
    const archived = await host.createLibrary(
      new ZuvadiBenchLibraryCreationRequest('旧库', '旧的说明', 'psych'),
    );
    const userId = getIt.get(authStoreToken).userId;
    // Archiving is recorded as a list of library ids under a key for the user. It has to be
    // written before the render, since the list is loaded on mount.
    await stack.platform.kv.set(`zuvadi.research.archived.v1.${userId}`, [archived.library.libraryId]);
    render(<ResearchResourceLibraryPage />);
    const old = await screen.findByRole('button', { name: /旧库/ });
    expect(within(old).getByText('已归档')).toBeTruthy();
    // An archived card is a disabled button, so this click must leave `opened(stack)` empty below.
    fireEvent.click(old);
    const card = screen.getByRole('button', { name: /量表库/ });
    expect(within(card).getByText('账号本地知识库')).toBeTruthy();
    expect(within(card).queryByText('已归档')).toBeNull();
    // The date pattern asks for two digits in month and day, which covers the zero padding of
    // `formatLibraryDate`.
    expect(card.textContent).toMatch(/版本 local-kb-v1 · 更新于 \d{4}-\d{2}-\d{2}$/);
    expect(opened(stack)).toEqual([]);
    fireEvent.click(card);
    expect(opened(stack).map((n) => n.path)).toEqual([
      `/resource/zuvadi-bench?libraryId=${kept.library.libraryId}`,
    ]);
  });

  it('shows a failed load with "刷新"', async () => {
    const stack = await signedIn();
    const userId = String(getIt.get(authStoreToken).userId);
    const kbs = await UnifiedPathService.instance.getAccountKnowledgeBasesDir(userId);
    // Only the parent folder is created. A plain file then takes the place of the knowledge-base
    // folder, so listing it fails and the tab shows its error notice.
    await stack.platform.fs.mkdir(kbs.slice(0, kbs.lastIndexOf('/')));
    writeFileSync(kbs, 'not a folder');
    render(<ResearchResourceLibraryPage />);
    expect(await screen.findByText('本地知识库暂不可用')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
  });
});

describe('the media and configuration tabs', () => {
  it('query by sub-type, filter by name on the client and show unnamed and undated items', async () => {
    const stack = await signedIn();
    const library = installLibraryRoutes(stack.backend, { now: 0 });
    // One item has time 0 and the other none, and both must show a dash. With the one video
    // already behind the installed routes, whose `now` is 0, that makes the three matches expected
    // below.
    library.resources.push(
      { id: 10, name: '营销短片', type: 4, subtype: 1, url: 'https://files.stand-in/10', updateTime: 0 },
      { id: 11, name: '', type: 4, subtype: 1, url: 'https://files.stand-in/11', img: 'javascript:alert(1)' },
    );
    render(<ResearchResourceLibraryPage />);
    tab('视频');
    // The path ends in type and then sub-type: 4 for video and 1 for its default sub-type.
    await waitFor(() => expect(libraryRequests(stack)).toEqual(['/item/queryResources/4/1']));
    await screen.findByText('营销短片', {}, { timeout: 5000 });
    expect(screen.getByText('（未命名）')).toBeTruthy();
    expect(screen.getAllByText('科普视频 · 更新于 —')).toHaveLength(3);
    // A cover of another scheme is never loaded.
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
    const search = screen.getByLabelText('搜索视频资源');
    // The spaces around the keyword must not matter, as the filter trims it before comparing.
    fireEvent.change(search, { target: { value: ' 营销 ' } });
    fireEvent.keyDown(search, { key: 'Enter', keyCode: 13 });
    await waitFor(() => {
      expect(screen.queryByText('睡眠科普')).toBeNull();
      expect(screen.getByText('营销短片')).toBeTruthy();
    });
    // The search sent the same path a second time: the keyword is applied to the answer and is not
    // part of the request.
    expect(libraryRequests(stack)).toEqual(['/item/queryResources/4/1', '/item/queryResources/4/1']);

    tab('图片');
    await screen.findByText('封面');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '子类型' }));
    fireEvent.click(await screen.findByTitle('头像'));
    expect(await screen.findByText('暂无图片资源')).toBeTruthy();
    expect(screen.getByText('当前商户在该子类型（头像）下还没有资源。')).toBeTruthy();
    // `slice(2)` drops the two video requests. What remains is the image tab's first load with its
    // default sub-type, 7/1, and the one after choosing '头像', 7/4.
    expect(libraryRequests(stack).slice(2)).toEqual(['/item/queryResources/7/1', '/item/queryResources/7/4']);
  });

  it('query configurations in the language of the language store, and 9 without one', async () => {
    const stack = await signedIn();
    installLibraryRoutes(stack.backend, { now: 0 });
    // An edition whose number is not the default's.
    await getIt.get(languageStoreToken).changeLanguage('zh', 'psy');
    const language = LanguageType.toType(getIt.get(languageStoreToken).code);
    // 23 differs from the fallback 9, so the first request proves that the store was really read.
    expect(language).toBe(23);
    render(<ResearchResourceLibraryPage />);
    tab('问卷');
    await waitFor(() =>
      expect(libraryRequests(stack)).toEqual([`/item/queryQuizConfigResource/${language}`]),
    );
    // The language is resolved once when a tab mounts, so the page has to be unmounted and
    // rendered again to notice that the store is gone.
    cleanup();
    await getIt.unregister(languageStoreToken);
    render(<ResearchResourceLibraryPage />);
    tab('工具');
    expect(await screen.findByText('暂无工具配置')).toBeTruthy();
    tab('问卷');
    expect(await screen.findByText('抑郁症筛查量表')).toBeTruthy();
    expect(screen.getByText('9 题')).toBeTruthy();
    // `slice(1)` skips the request of the first render, which used language 23.
    expect(libraryRequests(stack).slice(1)).toEqual([
      '/item/queryToolsResource/9',
      '/item/queryQuizConfigResource/9',
    ]);
  });

  it('shows the missing LibraryApi in the media and configuration tabs only', async () => {
    await signedIn();
    // Unregistered before the render because each tab looks up its service on mount. The
    // knowledge-base tab does not use `LibraryApi` and has to keep working.
    await getIt.unregister(libraryApiToken);
    render(<ResearchResourceLibraryPage />);
    expect(await screen.findByText('暂无本地知识库')).toBeTruthy();
    tab('音频');
    // No waiting is needed: without a service the tab renders its notice at once instead of a
    // spinner.
    expect(screen.getByText('音频素材服务未注册')).toBeTruthy();
    expect(
      screen.getByText('客户端尚未注册 LibraryApi（内容库 LibrariesController），无法读取音频资源列表。'),
    ).toBeTruthy();
    tab('工具');
    expect(screen.getByText('工具配置服务未注册')).toBeTruthy();
  });
});
