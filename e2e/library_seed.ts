import type { Page } from '@playwright/test';

/**
 * Test-only set-up of the data root. The files are written into the origin-private storage from a
 * page of the app's origin that does not run the app, before the app is first opened, so the app
 * itself carries no test path.
 */

/** Where, in origin-private storage, the app keeps its data root. */
export const DATA_ROOT = ['documents', 'Lumora'] as const;

export interface StoredConversation {
  id: string;
  title: string;
  category?: string;
  tags?: string[];
  role?: string;
  messageCount?: number;
  /** Local time, ISO 8601 without a zone. */
  updatedAt?: string;
  /** No import file and no snapshot: the card reads as unopenable. */
  missingFiles?: boolean;
  /** The floors; by default "Message 1", "Message 2"... from the user and the character in turn. */
  messages?: readonly { role: 'user' | 'assistant' | 'system'; content: string }[];
  /** The stored read position (a source index). */
  lastReadIndex?: number;
  /** The character avatar's path under the data root. */
  charAvatarRelativePath?: string;
}

/**
 * Files of the data root (relative paths) for the given conversations: `index.json`, and for each
 * conversation its import file and its message snapshot, as an import leaves them.
 */
export function libraryFiles(conversations: readonly StoredConversation[]): Record<string, string> {
  const files: Record<string, string> = {};
  const entries = conversations.map((conversation, i) => {
    const relativePath = `imports/${conversation.id}.jsonl`;
    const snapshotRelativePath = `snapshots/${conversation.id}.json`;
    const updatedAt = conversation.updatedAt ?? `2024-03-01T10:${String(i % 60).padStart(2, '0')}:00.000`;
    const messageCount = conversation.messages?.length ?? conversation.messageCount ?? 2;
    if (!conversation.missingFiles) {
      files[relativePath] = '{"user_name":"You","character_name":"Mia"}\n';
      files[snapshotRelativePath] = JSON.stringify({
        version: 1,
        kind: 'conversation_messages',
        sourceType: 'sillytavern_jsonl',
        roleMappingVersion: 2,
        messages: Array.from({ length: messageCount }, (_, floor) => ({
          id: `${conversation.id}-${floor}`,
          role: conversation.messages?.[floor].role ?? (floor % 2 === 0 ? 'user' : 'assistant'),
          content: conversation.messages?.[floor].content ?? `Message ${floor + 1}`,
          createdAt: updatedAt,
          swipes: [],
        })),
      });
    }
    return {
      id: conversation.id,
      title: conversation.title,
      category: conversation.category ?? 'Default',
      tags: conversation.tags ?? ['Default'],
      role: conversation.role ?? '',
      messageCount,
      updatedAt,
      source: { type: 'sillytavern_jsonl', relativePath, snapshotRelativePath },
      ...(conversation.lastReadIndex === undefined ? {} : { lastReadIndex: conversation.lastReadIndex }),
      ...(conversation.charAvatarRelativePath === undefined
        ? {}
        : { charAvatarRelativePath: conversation.charAvatarRelativePath }),
    };
  });
  files['index.json'] = JSON.stringify({ version: 1, conversations: entries }, null, 2);
  return files;
}

export interface StoredTheaterPage {
  /** Epoch milliseconds: the page's id and time. */
  id: number;
  /** "title - role", as the backup writes it. */
  title: string;
  html: string;
}

export interface StoredTheater {
  id: string;
  title: string;
  pages: StoredTheaterPage[];
  lastReadIndex?: number | null;
  theaterBookmarks?: Record<string, string>;
  theaterPageScrollOffsets?: Record<string, number>;
  theaterDeletedPageIds?: string[];
  /** Bytes that no theater reader accepts. */
  unreadable?: boolean;
}

/**
 * Files of the data root for chat conversations and theater backups: each theater's backup file in
 * `imports/<id>.corvina.json` (no snapshot: the reader builds it) and its index entry.
 */
export function theaterLibraryFiles(
  theaters: readonly StoredTheater[],
  conversations: readonly StoredConversation[] = [],
): Record<string, string> {
  const files = libraryFiles(conversations);
  const index = JSON.parse(files['index.json']) as { version: number; conversations: unknown[] };
  theaters.forEach((theater, i) => {
    const relativePath = `imports/${theater.id}.corvina.json`;
    files[relativePath] = theater.unreadable
      ? '{"type": "something else"}'
      : JSON.stringify({
          type: 'corvina_theater_backup',
          timestamp: '2024-05-01T12:00:00',
          version: 1,
          data: { favs: theater.pages },
        });
    index.conversations.push({
      id: theater.id,
      title: theater.title,
      category: 'Default',
      tags: ['Default'],
      role: '',
      messageCount: theater.pages.length,
      updatedAt: `2024-06-01T10:${String(i % 60).padStart(2, '0')}:00.000`,
      lastReadIndex: theater.lastReadIndex ?? null,
      source: {
        type: 'corvina_theater_backup',
        relativePath,
        snapshotRelativePath: '',
        theaterBookmarks: theater.theaterBookmarks ?? {},
        theaterPageScrollOffsets: theater.theaterPageScrollOffsets ?? {},
        theaterDeletedPageIds: theater.theaterDeletedPageIds ?? [],
      },
    });
  });
  files['index.json'] = JSON.stringify(index, null, 2);
  return files;
}

/** A settings file of the data root. */
export function settingsFile(values: Record<string, unknown>): Record<string, string> {
  return { 'settings.json': JSON.stringify({ version: 1, ...values }, null, 2) };
}

/** A settings file whose active theme plan has the given chat style (as stored). */
export function chatStyleSettings(
  chatStyle: Record<string, unknown>,
  values: Record<string, unknown> = {},
): Record<string, string> {
  return settingsFile({
    ...values,
    themePlans: [{ id: 'plan', name: 'Plan', createdAt: '2024-01-01T00:00:00.000', chatStyle }],
    activeThemePlanId: 'plan',
  });
}

/** A small SVG picture of one colour, as an image file's text. */
export function svgImage(color: string, width = 40, height = 40): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${color}"/></svg>`
  );
}

/** A page of the app's origin that does not start the app. */
const QUIET_PAGE = '/manifest.webmanifest';

/**
 * Writes files under the data root before the app opens; a value of `null` makes a folder. Paths may
 * also name the data root itself (""), to put a file where its folder belongs.
 */
export async function seedDataRoot(page: Page, files: Record<string, string | null>): Promise<void> {
  await page.goto(QUIET_PAGE);
  await writeDataRoot(page, files);
}

/** Writes files under the data root from whatever page is open. */
export async function writeDataRoot(page: Page, files: Record<string, string | null>): Promise<void> {
  await page.evaluate(
    async ({ root, files }) => {
      const storage = await navigator.storage.getDirectory();
      for (const [path, text] of Object.entries(files)) {
        const parts = [...root, ...path.split('/').filter((part) => part !== '')];
        const name = parts.pop()!;
        let folder = storage;
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        if (text === null) {
          await folder.getDirectoryHandle(name, { create: true });
          continue;
        }
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      }
    },
    { root: [...DATA_ROOT], files },
  );
}

/** Reads a file of the data root, or null when it is missing. */
export function readDataRoot(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    async ({ root, path }) => {
      // A file whose replacement is being committed can fail to read for a moment: only a file that
      // is not there counts as missing.
      for (let attempt = 0; ; attempt++) {
        try {
          let folder = await navigator.storage.getDirectory();
          const parts = [...root, ...path.split('/')];
          const name = parts.pop()!;
          for (const part of parts) folder = await folder.getDirectoryHandle(part);
          return await (await (await folder.getFileHandle(name)).getFile()).text();
        } catch (error) {
          const missing = error instanceof DOMException && error.name === 'NotFoundError';
          if (missing || attempt >= 20) return null;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    },
    { root: [...DATA_ROOT], path },
  );
}

/** The names directly in a folder of the data root, sorted; null when it is missing. */
export function listDataRoot(page: Page, path = ''): Promise<string[] | null> {
  return page.evaluate(
    async ({ root, path }) => {
      try {
        let folder = await navigator.storage.getDirectory();
        for (const part of [...root, ...path.split('/').filter((p) => p !== '')]) {
          folder = await folder.getDirectoryHandle(part);
        }
        const names: string[] = [];
        for await (const name of folder.keys()) names.push(name);
        return names.sort();
      } catch {
        return null;
      }
    },
    { root: [...DATA_ROOT], path },
  );
}

/** Removes an entry of origin-private storage (a path of folder names from its top), with contents. */
export async function removeStorageEntry(page: Page, parts: readonly string[]): Promise<void> {
  await page.evaluate(async (parts) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(parts[parts.length - 1], { recursive: true });
  }, parts);
}
