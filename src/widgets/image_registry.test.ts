/*
 * Exercises the image registry against a temporary data root, with object URLs replaced by
 * numbered strings so that every one made or revoked can be counted. The tests drive a path
 * through its life: retained, read in the background, announced to listeners, then evicted,
 * revalidated or released. Reads answer later, so the tests wait for a state to appear, or let
 * time pass to show that nothing more happened. A last table checks how a file's type is chosen
 * from its name.
 */
import { describe, expect, it, vi } from 'vitest';
import { tempRootForEachTest } from '../testing/temp_roots';
import { ImageRegistry, _typedImage } from './image_registry';

const context = tempRootForEachTest();

/** A registry whose object URLs are counted: `live` holds the ones not revoked. */
function registry() {
  const live = new Set<string>();
  let made = 0;
  const images = new ImageRegistry(
    context.root,
    () => {
      // Numbering starts afresh with each registry, so `blob:test/2` in a test means that a second
      // object URL was made.
      const url = `blob:test/${++made}`;
      live.add(url);
      return url;
    },
    (url) => {
      // Revoking an address twice, or one that was never made, fails here.
      expect(live.has(url)).toBe(true);
      live.delete(url);
    },
  );
  return { images, live, made: () => made };
}

/**
 * Gives queued microtasks and a pending read time to finish, for checks that something did not
 * happen, where there is no state to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('ImageRegistry', () => {
  it('reads a held path once, shares it, and revokes it when the last view lets go', async () => {
    await context.root.write('avatars/a.png', 'png bytes');
    const { images, live, made } = registry();
    const heard = vi.fn();
    const unsubscribe = images.subscribe('avatars/a.png', heard);
    const first = images.retain('avatars/a.png');
    const second = images.retain('avatars/a.png');
    expect(images.peek('avatars/a.png')).toBeUndefined();
    await vi.waitFor(() => expect(images.peek('avatars/a.png')?.exists).toBe(true));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(made()).toBe(1);

    first();
    await settled();
    // One of the two holders is left, so the queued drop finds a user count of 1 and keeps the
    // address.
    expect(live.size).toBe(1);
    second();
    unsubscribe();
    await settled();
    expect(live.size).toBe(0);
    expect(images.peek('avatars/a.png')).toBeUndefined();
  });

  it.each([
    ['after the read', true],
    ['while the read is under way', false],
  ])(
    'keeps one read when a view leaves and another takes the path in the same step, %s',
    async (_name, wait) => {
      await context.root.write('a.png', 'x');
      const { images, made } = registry();
      const release = images.retain('a.png');
      if (wait) await vi.waitFor(() => expect(images.peek('a.png')?.url).toBe('blob:test/1'));
      // Releasing only queues the drop. The retain on the next line raises the count from 0 back
      // to 1 before that microtask runs, so neither the entry nor a read under way is lost.
      release();
      const again = images.retain('a.png');
      await vi.waitFor(() => expect(images.peek('a.png')?.url).toBe('blob:test/1'));
      await settled();
      expect(made()).toBe(1);
      again();
    },
  );

  it('reports a missing file as not existing, without an address', async () => {
    const { images } = registry();
    const release = images.retain('theme_assets/missing.png');
    await vi.waitFor(() =>
      expect(images.peek('theme_assets/missing.png')).toEqual({ exists: false, url: null }),
    );
    release();
  });

  it('evict revokes the old address and reads the file again for the views that hold it', async () => {
    await context.root.write('avatars/a.png', 'old');
    const { images, live } = registry();
    const heard = vi.fn();
    images.subscribe('avatars/a.png', heard);
    const release = images.retain('avatars/a.png');
    await vi.waitFor(() => expect(images.peek('avatars/a.png')?.url).toBe('blob:test/1'));
    await context.root.deleteFile('avatars/a.png');
    images.evict('avatars/a.png');
    // Needs no wait: evict revokes the old address before it returns, while the new read is still
    // to answer.
    expect(live.has('blob:test/1')).toBe(false);
    await vi.waitFor(() => expect(images.peek('avatars/a.png')).toEqual({ exists: false, url: null }));
    // Three calls: the first read's answer, the evict itself, and the second read's answer that
    // the file is gone.
    expect(heard).toHaveBeenCalledTimes(3);
    release();
  });

  it.each([
    ['an unchanged file keeps its picture', 'old', 'avatars/a.png', { exists: true, url: 'blob:test/1' }],
    ['new bytes under the same name', 'newer', 'avatars/a.png', { exists: true, url: 'blob:test/2' }],
    ['a deleted file', null, 'avatars/a.png', { exists: false, url: null }],
    ['a file that appeared', 'new', 'avatars/b.png', { exists: true, url: 'blob:test/1' }],
  ])('revalidate: %s', async (_name, content, path, expected) => {
    await context.root.write('avatars/a.png', 'old');
    const { images, live } = registry();
    const release = images.retain(path);
    await vi.waitFor(() => expect(images.peek(path)).toBeDefined());
    // The unchanged case writes nothing, as even the same bytes could alter the modified time.
    // 'newer' has 5 bytes against 3, so the change shows by size even if both writes carry the
    // same time.
    if (content === null) await context.root.deleteFile(path);
    else if (content !== 'old') await context.root.write(path, content);
    await images.revalidate(path);
    await vi.waitFor(() => expect(images.peek(path)).toEqual(expected));
    expect(live.size).toBe(expected.url === null ? 0 : 1);
    release();
  });

  it('revalidate leaves a path alone that no view holds, or that is being read', async () => {
    await context.root.write('a.png', 'x');
    const { images, made } = registry();
    // Nothing has retained the path yet, so this returns without a read. The second call finds a
    // read with no entry yet and leaves it to finish.
    await images.revalidate('a.png');
    const release = images.retain('a.png');
    await images.revalidate('a.png');
    await vi.waitFor(() => expect(images.peek('a.png')?.url).toBe('blob:test/1'));
    await settled();
    expect(made()).toBe(1);
    release();
  });

  it('drops a read that answers after the last view left', async () => {
    await context.root.write('a.png', 'x');
    const { images, live } = registry();
    // Retained and released at once: when the read answers, the user count is 0, so the address
    // just made for it is revoked instead of stored.
    images.retain('a.png')();
    await settled();
    expect(live.size).toBe(0);
    expect(images.peek('a.png')).toBeUndefined();
  });
});

// A type the file already has wins over its name; otherwise the extension decides, whatever its
// case, and an unknown one leaves the type empty.
it.each([
  ['x.svg', '', 'image/svg+xml'],
  ['x.PNG', '', 'image/png'],
  ['x.bin', '', ''],
  ['x.svg', 'image/png', 'image/png'],
])('%s of type %j shows as %j', (name, type, shown) => {
  expect(_typedImage(new File(['x'], name, { type })).type).toBe(shown);
});
