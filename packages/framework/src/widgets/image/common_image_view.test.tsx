/*
 * Checks which element the image view draws for each kind of source and what happens when loading
 * succeeds or fails. The first group needs no platform and fires load and error events by hand.
 * The second writes real files under a temporary data root and registers a platform for the view
 * to read them through, with object URLs replaced by counting stubs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../dom_test_support';
import { getIt, platformToken } from '../../core/service_locator';
import { captureLogs } from '../../data/network/socket/test_support';
import { ImageHosts } from '../../models/config/image_hosts';
import { CommonImageView, type CommonImageViewProps } from './common_image_view';

/**
 * Queries stay inside this render's own container, so a test can call it twice without the two
 * views mixing. `img` is null when nothing is drawn through an image element.
 */
function view(props: CommonImageViewProps) {
  const { container } = render(<CommonImageView {...props} />);
  const root = container.firstElementChild as HTMLElement;
  const img = container.querySelector('img');
  return { root, img, container };
}

describe('CommonImageView', () => {
  // The frame needs both a radius above 0 and an address starting with `http`, so the second and
  // third rows each miss one of the two conditions.
  it.each([
    [12, 'https://files.example.org/a.svg', 'network-svg-framed'],
    [0, 'https://files.example.org/a.svg', 'network-svg'],
    [12, '/local/a.svg', 'network-svg'],
  ])('with radius %s draws %s as %s, always through <img>', (radius, img, kind) => {
    const { root, img: el, container } = view({ img, radius, imgWidth: 40, imgHeight: 30 });
    expect(root.dataset.kind).toBe(kind);
    expect(el?.getAttribute('src')).toBe(img);
    expect(container.querySelector('svg')).toBeNull();
    if (kind === 'network-svg-framed') {
      expect(root.style.borderRadius).toBe('12px');
      expect(root.style.background).toBe('rgb(245, 245, 245)');
    }
  });

  it('shows the file over a raster address, but the drawing over a file', () => {
    // The kind sits on the image element itself for a file, but on the wrapping div for an SVG,
    // hence `img` here and `root` below.
    expect(view({ img: 'https://x.org/a.png', file: '/docs/a.png' }).img?.dataset.kind).toBe('file');
    expect(view({ img: 'https://x.org/a.svg', file: '/docs/a.png' }).root.dataset.kind).toBe('network-svg');
  });

  it('shows an empty box when nothing is set', () => {
    const { root, img } = view({});
    expect(root.dataset.kind).toBe('empty');
    expect(img).toBeNull();
  });

  it('shows a loading bar, then the not-found image at the same size when the address fails', () => {
    const { container } = render(
      <CommonImageView img="https://x.org/gone.png" imgWidth={48} imgHeight={48} radius={24} fit="cover" />,
    );
    // The loading state holds until an event arrives, so the bar is there right after the first
    // render.
    expect(container.querySelector('[data-kind="loading"]')).not.toBeNull();
    fireEvent.error(container.querySelector('img[data-kind="network"]')!);
    // Queried again because the failed state renders a different tree, and the element that
    // received the error is not the one now shown.
    const shown = container.querySelector('img') as HTMLImageElement;
    expect(shown.dataset.kind).toBe('placeholder');
    // The default placeholder is a relative asset path; `Assets.url` puts the leading slash before
    // it.
    expect(shown.getAttribute('src')).toBe('/assets/images/image_not_found.png');
    expect([shown.style.width, shown.style.height, shown.style.objectFit, shown.style.borderRadius]).toEqual([
      '48px',
      '48px',
      'cover',
      '24px',
    ]);
    expect(container.querySelector('[data-kind="loading"]')).toBeNull();
  });

  it('shows the network image once loaded', () => {
    const { container } = render(<CommonImageView img="https://x.org/a.png" />);
    const img = container.querySelector('img') as HTMLImageElement;
    // The image is mounted but hidden while loading, since it has to be in the page for its load
    // event to reveal it.
    expect(img.style.display).toBe('none');
    fireEvent.load(img);
    expect(img.style.display).toBe('block');
  });

  // The first row has the old host in the path as well as in the host position, and both are
  // expected to change. The last row shows that other hosts pass through untouched.
  it.each([
    [
      `https://${ImageHosts.legacyHost1}/a/${ImageHosts.legacyHost1}.png`,
      `https://${ImageHosts.currentHost}/a/${ImageHosts.currentHost}.png`,
    ],
    [`https://${ImageHosts.legacyHost2}/b.svg`, `https://${ImageHosts.currentHost}/b.svg`],
    ['https://other.org/c.png', 'https://other.org/c.png'],
  ])('loads %s from %s', (address, loaded) => {
    expect(view({ img: address }).container.querySelector('img')?.getAttribute('src')).toBe(loaded);
  });

  it.each([
    ['assets/icons/logo.svg', 'asset-svg'],
    ['assets/images/bg.png', 'asset'],
  ])('draws the asset %s as %s', (asset, kind) => {
    const { container } = view({ asset });
    // Finds the first marked element, which is the wrapper for an SVG and the image itself for a
    // raster asset.
    expect((container.querySelector('[data-kind]') as HTMLElement).dataset.kind).toBe(kind);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(`/${asset}`);
  });
});

describe('CommonImageView with a local file', () => {
  let root: string;
  let platform: NodePlatform;
  // Shared by the tests of this group and not emptied between them, so a test must compare with an
  // earlier length or look at the last entry.
  const made: Blob[] = [];

  beforeEach(async () => {
    root = mkdtempSync(join(tmpdir(), 'talw-image-'));
    platform = await createNodePlatform({ dataRoot: root });
    getIt.registerSingleton(platformToken, platform);
    // jsdom has no object URLs; count the blobs handed to the page instead.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      made.push(blob);
      return `blob:test/${made.length}`;
    });
    URL.revokeObjectURL = vi.fn();
  });

  // The platform leaves the service locator before it is closed, so a lookup cannot return a
  // closed one, and its directory is deleted last.
  afterEach(async () => {
    await getIt.unregister(platformToken);
    await platform.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('reads the file through the platform and shows its bytes', async () => {
    const path = join(platform.dirs.documents, 'scan.png');
    await platform.fs.writeFile(path, new Uint8Array([137, 80, 78, 71]));
    const { container, unmount } = render(<CommonImageView file={path} />);
    // The read is asynchronous: the image is first drawn without a `src` and gets one when the
    // bytes have arrived.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:test\//));
    const blob = made.at(-1)!;
    // The type comes from the `.png` extension, not from the content; the size matches the four
    // bytes written.
    expect(blob.type).toBe('image/png');
    expect(blob.size).toBe(4);
    // Unmounting runs the effect's cleanup, which revokes the URL made for this path.
    unmount();
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('does not read a file outside the app directories', async () => {
    const before = made.length;
    const logs = captureLogs();
    try {
      const { container } = render(<CommonImageView file="/etc/hostname.png" />);
      // The view is done with the file once the refused read is logged.
      await waitFor(() => expect(logs.text()).toContain('local image not read'));
      expect(container.querySelector('img')?.getAttribute('src')).toBeNull();
      expect(made.length).toBe(before);
    } finally {
      // Runs even when an expectation throws, so the capture does not outlast this test.
      logs.stop();
    }
  });
});
