import { systemClock, type Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { basename, extension } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import type { ChatStyle } from '../../../theme/chat_style';
import type { ChatStyleChanges } from '../../../theme/chat_style_fields';

/** The folder of the data root that keeps copies of images picked for a theme plan. */
export const THEME_ASSETS_DIR = 'theme_assets';

type ImageKey =
  | 'chatBackgroundImage'
  | 'userBubbleBackgroundImage'
  | 'botBubbleBackgroundImage'
  | 'bubbleHeaderImage'
  | 'bubbleFooterImage'
  | 'avatarDecorationImage';

type CompanionKey =
  | 'chatBackgroundOpacity'
  | 'bubbleBackgroundOpacity'
  | 'bubbleHeaderHeightRatio'
  | 'bubbleFooterHeightRatio'
  | 'avatarDecorationScale';

/** One image tile of the chat-style editor. */
export interface ThemeImageTileSpec {
  readonly id: string;
  readonly label: string;
  /** The fields the image sets, all to the same text; the first one is shown. */
  readonly fields: readonly ImageKey[];
  readonly urlDialogTitle: string;
  readonly filePrefix: string;
  /** Stored beside the image (its current value, else `companionDefault`), so its slider has a value. */
  readonly companion: CompanionKey;
  readonly companionDefault: number;
  /** Shown after a picked image was set; null for none. */
  readonly pickedMessage: string | null;
}

export const THEME_IMAGE_TILES = {
  chatBackground: {
    id: 'chatBackground',
    label: '对话背景图片',
    fields: ['chatBackgroundImage'],
    urlDialogTitle: '对话背景图片 URL',
    filePrefix: 'chat_bg',
    companion: 'chatBackgroundOpacity',
    companionDefault: 0.24,
    pickedMessage: '对话背景已更新',
  },
  bubbleBackground: {
    id: 'bubbleBackground',
    label: '气泡背景图',
    fields: ['botBubbleBackgroundImage', 'userBubbleBackgroundImage'],
    urlDialogTitle: '气泡背景 URL',
    filePrefix: 'bubble_bot',
    companion: 'bubbleBackgroundOpacity',
    companionDefault: 0.24,
    pickedMessage: '气泡背景已更新',
  },
  bubbleHeader: {
    id: 'bubbleHeader',
    label: '顶部插图',
    fields: ['bubbleHeaderImage'],
    urlDialogTitle: '气泡顶部插图 URL',
    filePrefix: 'bubble_header',
    companion: 'bubbleHeaderHeightRatio',
    companionDefault: 0.45,
    pickedMessage: null,
  },
  bubbleFooter: {
    id: 'bubbleFooter',
    label: '底部插图',
    fields: ['bubbleFooterImage'],
    urlDialogTitle: '气泡底部插图 URL',
    filePrefix: 'bubble_footer',
    companion: 'bubbleFooterHeightRatio',
    companionDefault: 0.35,
    pickedMessage: null,
  },
  avatarDecoration: {
    id: 'avatarDecoration',
    label: '装饰贴图',
    fields: ['avatarDecorationImage'],
    urlDialogTitle: '头像装饰贴图 URL',
    filePrefix: 'avatar_decor',
    companion: 'avatarDecorationScale',
    companionDefault: 1.2,
    pickedMessage: null,
  },
} as const satisfies Record<string, ThemeImageTileSpec>;

/** The tile's image text as stored (the first of its fields that is set), or null. */
export function themeImageOf(style: ChatStyle, tile: ThemeImageTileSpec): string | null {
  for (const field of tile.fields) {
    const value = style[field];
    if (value !== null) return value;
  }
  return null;
}

/** Sets the tile's image field(s) to `text`, and its companion to its value or the default. */
export function setThemeImage(style: ChatStyle, tile: ThemeImageTileSpec, text: string): ChatStyle {
  const changes: Record<string, unknown> = {};
  for (const field of tile.fields) changes[field] = text;
  changes[tile.companion] = style[tile.companion] ?? tile.companionDefault;
  return style.copyWith(changes as ChatStyleChanges);
}

/** Unsets the tile's image field(s); the companion and any copied file stay. */
export function clearThemeImage(style: ChatStyle, tile: ThemeImageTileSpec): ChatStyle {
  const changes: Record<string, null> = {};
  for (const field of tile.fields) changes[field] = null;
  return style.copyWith(changes as ChatStyleChanges);
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The text's URI scheme (as written), or null when it has none. */
function uriScheme(text: string): string | null {
  return SCHEME.exec(text)?.[1] ?? null;
}

/**
 * Whether a typed image address is taken: its scheme is http or https in any case. Neither a host nor a
 * path is required ("https:" alone passes), which is why this does not go through `new URL()`.
 */
export function isHttpImageAddress(text: string): boolean {
  const scheme = uriScheme(text)?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/**
 * The image tile's subtitle: null when nothing is set; for a text with a URI scheme its host and path
 * (the scheme and the path when it has no host); for anything else the file name.
 */
export function _describeImagePath(text: string | null): string | null {
  const trimmed = text === null ? '' : trimWs(text);
  if (trimmed === '') return null;
  const scheme = uriScheme(trimmed);
  if (scheme === null) return basename(trimmed.replace(/\\/g, '/'));
  let rest = trimmed.slice(scheme.length + 1);
  let host = '';
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end + 2);
    rest = end < 0 ? '' : rest.slice(end + 2);
    host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  }
  const query = rest.search(/[?#]/);
  const path = query < 0 ? rest : rest.slice(0, query);
  return host !== '' ? host + path : scheme + path;
}

const PLAIN_EXTENSION = /^\.[A-Za-z0-9]+$/;

/** The picked name's extension, case kept, when it is letters and digits only; else ".png". */
export function themeAssetExtension(pickedName: string): string {
  const ext = extension(basename(pickedName.replace(/\\/g, '/')));
  return PLAIN_EXTENSION.test(ext) ? ext : '.png';
}

/**
 * Copies a picked image into the theme assets folder as `<prefix>_<epoch ms><extension>`, one safe
 * segment whatever the picked name was, and returns its path relative to the data root.
 */
export async function _copyThemeAsset(
  root: FileSystem,
  source: Blob & { readonly name: string },
  prefix: string,
  clock: Clock = systemClock,
): Promise<string> {
  await root.makeDirectory(THEME_ASSETS_DIR);
  const millis = Math.floor(clock.nowMicros() / 1000);
  const path = `${THEME_ASSETS_DIR}/${prefix}_${millis}${themeAssetExtension(source.name)}`;
  await root.write(path, source);
  return path;
}
