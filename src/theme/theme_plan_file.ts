import { FormatError } from '../platform/errors';
import { basename, stem } from '../platform/paths';
import { saveFile } from '../platform/save_file';
import { trimWs } from '../platform/text';
import { isJsonObject } from '../shared/json_object';
import { ChatStyle, type ChatStyleJson } from './chat_style';
import type { ThemePlan } from './theme_plan';

export const THEME_PLAN_FILE_FORMAT = 'lumora_theme_plan';
export const THEME_PLAN_FILE_VERSION = 1;

/** Image references name files of this device; a shared theme file never carries them. */
const IMAGE_KEYS = [
  'chatBackgroundImage',
  'userBubbleBackgroundImage',
  'botBubbleBackgroundImage',
  'bubbleHeaderImage',
  'bubbleFooterImage',
  'avatarDecorationImage',
] as const;

export interface ThemePlanFileJson {
  format: typeof THEME_PLAN_FILE_FORMAT;
  version: typeof THEME_PLAN_FILE_VERSION;
  name: string;
  chatStyle: ChatStyleJson;
}

export interface ThemeParamsImportResult {
  /** The file's "name" when it is a text (even a blank one), else null. */
  readonly name: string | null;
  readonly style: ChatStyle;
}

/** Turns one plan into a theme file that can be shared, and reads such a file back. */
export class ThemeParamsImporter {
  private constructor() {}

  /** A new object; the plan is not changed. */
  static exportPlan(plan: ThemePlan): ThemePlanFileJson {
    return {
      format: THEME_PLAN_FILE_FORMAT,
      version: THEME_PLAN_FILE_VERSION,
      name: plan.name,
      chatStyle: ThemeParamsImporter._stripImageFields({ ...plan.chatStyle.toJson() }),
    };
  }

  /** Fails with a {@link FormatError} for anything but a theme file of this app. */
  static importFromJson(text: string): ThemeParamsImportResult {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      throw new FormatError((error as Error).message);
    }
    if (!isJsonObject(json)) throw new FormatError('Invalid theme json');
    ThemeParamsImporter._validateFormat(json);
    const name = typeof json.name === 'string' ? json.name : null;
    const style = ThemeParamsImporter._stripImageFields(ThemeParamsImporter._extractStyle(json));
    return { name, style: ChatStyle.fromJson(style) };
  }

  static _validateFormat(json: Record<string, unknown>): void {
    if (json.format !== THEME_PLAN_FILE_FORMAT) throw new FormatError('Unsupported theme format');
    const version = json.version;
    if (typeof version !== 'number' || Math.trunc(version) !== THEME_PLAN_FILE_VERSION) {
      throw new FormatError('Unsupported theme version');
    }
  }

  static _extractStyle(json: Record<string, unknown>): ChatStyleJson {
    if (!isJsonObject(json.chatStyle)) throw new FormatError('Missing chatStyle');
    return { ...json.chatStyle };
  }

  static _stripImageFields(style: ChatStyleJson): ChatStyleJson {
    for (const key of IMAGE_KEYS) delete style[key];
    return style;
  }
}

/**
 * The name an imported plan starts from: the file's "name" when it has one as text, else the picked
 * file's name without extension; trimmed, and "Imported Theme" when that leaves nothing.
 */
export function importedPlanName(fileJsonName: string | null, pickedFileName: string): string {
  const name = fileJsonName ?? stem(basename(pickedFileName.replace(/\\/g, '/')));
  return trimWs(name) || 'Imported Theme';
}

/**
 * A plan name as part of a file name: trimmed, each run of the characters \\ / : * ? " < > | made one
 * "_"; a blank name gives "lumora-theme". It names only the name the save dialog suggests, never a path.
 */
export function _sanitizeFileName(text: string): string {
  const trimmed = trimWs(text);
  return trimmed === '' ? 'lumora-theme' : trimmed.replace(/[\\/:*?"<>|]+/g, '_');
}

/** "lumora-theme-" + the sanitised plan name + ".json". */
export function themePlanFileName(planName: string): string {
  return `lumora-theme-${_sanitizeFileName(planName)}.json`;
}

/** Offers the plan's theme file for saving; false when the user cancelled. */
export function exportThemePlanFile(plan: ThemePlan): Promise<boolean> {
  const text = JSON.stringify(ThemeParamsImporter.exportPlan(plan), null, 2);
  return saveFile(new Blob([text], { type: 'application/json' }), {
    suggestedName: themePlanFileName(plan.name),
    mimeType: 'application/json',
    extension: '.json',
    description: 'Lumora theme',
  });
}
