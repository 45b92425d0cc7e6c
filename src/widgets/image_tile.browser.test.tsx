/*
 * Runs the gallery picture components in a browser, with real image decoding and files in its
 * origin-private storage. Before each test a new folder is filled with one drawable and one
 * undecodable file, and a registry is set over it; afterwards the views are unmounted and the
 * folder removed. One group follows the element reported by a picture as it mounts and leaves, the
 * other checks what a tile shows once its image has loaded or failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { OpfsFileSystem } from '../platform/opfs_file_system';
import { ImageRegistry } from './image_registry';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../theme/build_theme';
import { ThemePreset } from '../theme/theme_preset';
import { mountScreen, type Mounted } from '../testing/test_mount';
import { GalleryImg, ImageTile, type GalleryImage } from './image_tile';

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';

let folder = '';
let registry: ImageRegistry;
let root: Root | null = null;
let mounted: Mounted | null = null;

beforeEach(async () => {
  // A random name keeps the files of one test out of reach of another.
  folder = `image-tile-${crypto.randomUUID()}`;
  const storage = await navigator.storage.getDirectory();
  await storage.getDirectoryHandle(folder, { create: true });
  const files = new OpfsFileSystem(storage, [folder]);
  await files.write('avatars/a.svg', new TextEncoder().encode(SVG));
  await files.write('avatars/broken.png', new TextEncoder().encode('not a picture'));
  registry = new ImageRegistry(files);
});

afterEach(async () => {
  root?.unmount();
  root = null;
  mounted?.unmount();
  mounted = null;
  document.body.replaceChildren();
  // The folder still holds files, and removing a directory that is not empty fails unless it is
  // recursive.
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

/** Shows the picture until `hide` is called, telling `seen` of every element it is given. */
function mount(image: GalleryImage, seen: (element: HTMLImageElement | null) => void): { hide: () => void } {
  let hide = (): void => undefined;
  function Host() {
    const [shown, setShown] = useState(true);
    // flushSync commits the removal before hide returns, so a test can check the page on its very
    // next line.
    hide = () => flushSync(() => setShown(false));
    return shown ? <GalleryImg registry={registry} image={image} onElement={seen} /> : null;
  }
  root = createRoot(document.body.appendChild(document.createElement('div')));
  root.render(<Host />);
  // Wrapped in a function because Host replaces `hide` when it renders; returning the variable
  // itself could hand out the initial one that does nothing.
  return { hide: () => hide() };
}

describe('GalleryImg tells of its element as it comes and goes', () => {
  it.each<[string, GalleryImage]>([
    ['decoded bytes', { kind: 'bytes', blob: new Blob([SVG], { type: 'image/svg+xml' }) }],
    ['a data-root file', { kind: 'file', path: 'avatars/a.svg' }],
  ])('%s: the element, then null once it left the page', async (_, image) => {
    const seen = vi.fn<(element: HTMLImageElement | null) => void>();
    const { hide } = mount(image, seen);
    // A data-root file has no element until the registry has read it, so the first call may come
    // well after mounting.
    const element = await vi.waitFor(() => {
      const first = seen.mock.calls[0]?.[0];
      if (!first) throw new Error('no element yet');
      return first;
    });
    expect(element.isConnected).toBe(true);
    hide();
    expect(element.isConnected).toBe(false);
    // Exactly two calls: a ref attached again during the picture's life would add more.
    expect(seen.mock.calls.map(([value]) => value)).toEqual([element, null]);
  });
});

describe('ImageTile', () => {
  it.each([
    ['a picture that decodes shows', 'avatars/a.svg', 'visible', 0],
    ['a file that does not decode shows the broken-picture mark instead', 'avatars/broken.png', 'hidden', 1],
  ])('%s', async (_, path, visibility, marks) => {
    mounted = await mountScreen(
      <ThemeProvider theme={buildTheme('light', null, ThemePreset.ocean)}>
        <ImageTile registry={registry} image={{ kind: 'file', path }} aspect={1} />
      </ThemeProvider>,
    );
    const element = await vi.waitFor(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="image-tile"] img');
      // `complete` also turns true for an image that failed to load, so this wait serves both
      // cases.
      if (!img?.complete) throw new Error('not settled yet');
      return img;
    });
    // The tile hides the picture only after the error event has set its state, which can come
    // later than `complete`. The mark appears in the same render, so it needs no wait of its own.
    await vi.waitFor(() => expect(getComputedStyle(element).visibility).toBe(visibility));
    expect(document.querySelectorAll('[data-testid="image-tile-broken"]')).toHaveLength(marks);
  });
});
