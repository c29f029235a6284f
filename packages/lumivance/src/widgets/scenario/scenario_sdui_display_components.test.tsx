import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScenarioImageFiles, ScenarioLocalFile } from './scenario_image_files';
import { ScenarioSduiComponentRegistry } from './scenario_sdui_component_registry';
import { componentContext, fakeImageFiles, renderContext, stubObjectUrls } from './test_support';

type Init = Parameters<typeof renderContext>[0];

function draw(
  component: Record<string, unknown>,
  init: Init = {},
  components: Record<string, unknown>[] = [],
) {
  const ctx = componentContext(component, renderContext(init), components);
  const view = render(ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode);
  return { ctx, view };
}

let created: string[];
beforeEach(() => {
  created = stubObjectUrls();
});
afterEach(() => ScenarioImageFiles.configure(undefined));

describe('lists', () => {
  it('an inline template renders once per item, each seeing its own item', () => {
    draw({
      type: 'list',
      title: '病人',
      items: [{ name: '张三' }, { name: '李四' }],
      itemTemplate: { type: 'text', id: 'row', text: 'item.name' },
    });
    const list = screen.getByTestId('sdui-list');
    expect(list.textContent).toBe('病人张三李四');
  });

  it('a template named by id comes from the document index; a bare type-and-title map is no template', () => {
    const components = [{ id: 'row', type: 'listItem', title: 'item.name', subtitle: 'item.age' }];
    draw({ type: 'list', items: [{ name: 'A', age: 3 }], itemComponent: 'row' }, {}, components);
    expect(screen.getByTestId('sdui-list-item').textContent).toBe('A3');
    const { view } = draw({
      type: 'list',
      items: [{ name: 'B', value: 3 }],
      template: { type: 'text', title: 't' },
    });
    expect(view.container.textContent).toContain('B3');
  });

  it.each([
    [{ type: 'list', items: [], bind: 'form.x' }, '暂无列表项。'],
    [{ type: 'markdownList' }, '暂无内容。'],
    [{ type: 'tagList', items: null }, '暂无标签。'],
  ])('%j shows its empty text', (component, text) => {
    draw(component);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('items that name a run-time path show that list; a path that resolves to nothing shows its text', () => {
    const ctx = componentContext({ type: 'list', items: 'form.people' }, renderContext({ runtime: true }));
    ctx.renderContext.runtimeController!.setFormValue('people', ['甲', '乙']);
    const view = render(ScenarioSduiComponentRegistry.buildComponent(ctx) as ReactNode);
    expect(within(view.getByTestId('sdui-list')).getAllByText(/^[甲乙]$/)).toHaveLength(2);
    view.unmount();
    draw({ type: 'list', items: 'form.none' });
    expect(screen.getByText('form.none')).toBeTruthy();
  });

  it.each([
    ['Danger', 'danger'],
    ['outline', 'outline'],
    ['shiny', 'shiny'],
  ])('a tag list with variant %j colours every chip as %s', (variant, shown) => {
    draw({ type: 'tagList', variant, items: ['a', { label: 'b' }] });
    expect(screen.getAllByTestId('sdui-tag').map((chip) => [chip.textContent, chip.dataset.variant])).toEqual(
      [
        ['a', shown],
        ['b', shown],
      ],
    );
  });
});

describe('the generic preview chooses by the shape of the value', () => {
  const preview = (value: unknown, init: Init = {}) =>
    draw({ type: 'preview', title: '预览', value }, init).view;

  it.each([
    ['an address', 'https://example.test/page', 'img'],
    ['an image path', 'scan.PNG', 'image-loading'],
    ['a multi-line text', 'a\nb', 'mono'],
    ['JSON-looking text', '{"a":1}', 'mono'],
    ['markdown', '**粗体**', 'markdown'],
    ['a number', 5, 'empty'],
    ['a map with a url', { url: 'https://example.test/x.png', other: 1 }, 'img'],
    ['a map without text', { a: 1 }, 'mono'],
    ['a list', ['x', 'y'], 'list'],
  ])('%s', (_name, value, shown) => {
    const view = preview(value);
    const card = view.getByTestId('sdui-preview');
    const kinds = {
      img: () => card.querySelector('img') !== null,
      'image-loading': () => within(card).queryByTestId('image-loading') !== null,
      mono: () => [...card.querySelectorAll('div')].some((d) => d.style.fontFamily.includes('monospace')),
      markdown: () => card.textContent?.endsWith('粗体') === true,
      empty: () => within(card).queryByTestId('empty-preview')?.textContent === '预览: 5',
      list: () => within(card).queryByTestId('sdui-list') !== null,
    };
    expect(kinds[shown as keyof typeof kinds]()).toBe(true);
  });

  it('a value that leads back to itself stops with the empty preview', () => {
    const components = [{ id: 'self', type: 'text', text: 'self' }];
    const view = draw({ type: 'preview', title: 'P', value: 'self' }, {}, components).view;
    expect(view.getByTestId('empty-preview').textContent).toBe('P: 暂无预览内容');
  });
});

describe('the preview of a local file handle', () => {
  let base: string;
  beforeEach(() => {
    base = realpathSync(mkdtempSync(join(tmpdir(), 'talw-preview-')));
    mkdirSync(join(base, 'acct'));
    writeFileSync(join(base, 'acct', '随访记录.pdf'), '%PDF-1.4\n');
    writeFileSync(join(base, 'acct', 'photo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(base, 'outside.pdf'), '%PDF-1.4\n');
    ScenarioImageFiles.configure({ fs: new NodeFileSystem([base]), roots: async () => [join(base, 'acct')] });
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));
  const preview = (path: string) =>
    within(draw({ type: 'preview', title: '附件', value: new ScenarioLocalFile(path) }).view.container);

  it('an existing file shows its summary, an image file its image', async () => {
    const file = preview(join(base, 'acct', '随访记录.pdf'));
    expect(await file.findByText('随访记录.pdf')).toBeTruthy();
    expect(file.queryByText(/File:/)).toBeNull();
    const image = preview(join(base, 'acct', 'photo.png'));
    expect((await image.findByRole('button', { name: '查看图片' })).querySelector('img')?.src).toBe(
      'blob:image',
    );
  });

  it.each([
    ['a missing file', 'acct/gone.pdf'],
    ['a file outside the roots', 'outside.pdf'],
  ])('%s reads as "文件不存在"', async (_, path) => {
    const view = preview(join(base, path));
    expect((await view.findByTestId('empty-preview')).textContent).toBe('附件: 文件不存在');
  });
});

describe('local images', () => {
  it('an image-preview of a file handle shows the file, or "图片文件不存在"', async () => {
    ScenarioImageFiles.configure({
      fs: fakeImageFiles({ '/acct/photo.png': 'png' }),
      roots: async () => ['/acct'],
    });
    draw({ type: 'image-preview', title: '照片', source: new ScenarioLocalFile('/acct/photo.png') });
    expect(await screen.findByRole('button', { name: '查看图片' })).toBeTruthy();
    draw({ type: 'image-preview', title: '缺失', source: new ScenarioLocalFile('/acct/none.png') });
    expect(await screen.findByText('图片文件不存在')).toBeTruthy();
  });

  it('a file inside the account root is shown from its bytes; an outside link and a missing file are not', async () => {
    ScenarioImageFiles.configure({
      fs: fakeImageFiles({ '/acct/photo.png': 'png', '/etc/secret.png': 'secret' }),
      roots: async () => ['/acct'],
    });
    draw({ type: 'image-preview', title: '照片', source: '/acct/photo.png' });
    const image = await screen.findByRole('button', { name: '查看图片' });
    expect(image.querySelector('img')?.getAttribute('src')).toBe('blob:image');
    draw({ type: 'image-preview', title: '外链', source: '/acct/link.png' });
    expect(await screen.findByText('无法解析图片来源: /acct/link.png')).toBeTruthy();
    draw({ type: 'image-preview', title: '缺失', source: '/acct/none.png' });
    expect(await screen.findByText('无法解析图片来源: /acct/none.png')).toBeTruthy();
    expect(created).toEqual(['blob:image']);
  });

  it('a data path is followed, and a data value that names itself stops with the placeholder', async () => {
    draw({ type: 'image-preview', title: '图', source: 'loop' }, { data: { loop: 'loop' } });
    expect(await screen.findByText('无法解析图片来源: loop')).toBeTruthy();
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the document syntax for a data path
    draw({ type: 'image-preview', title: '图', value: '${pic}' }, { data: {} });
    expect(await screen.findByText('暂无图片可预览')).toBeTruthy();
    draw({ type: 'image-preview', title: '图', source: 7 });
    expect(screen.getByText('不支持的图片来源类型')).toBeTruthy();
  });
});
