import type { AppLocalizations } from './app_localizations';

/** The text of a failure as screens show it in "{error}": an error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "导入失败：{error}", said when a pick, copy or import failed. */
export function importFailedText(l10n: AppLocalizations, error: unknown): string {
  return l10n.t('导入失败：{error}', { error: errorText(error) });
}

/** "保存失败：{error}", said when a change could not be written (it then holds only until the app closes). */
export function saveFailedText(l10n: AppLocalizations, error: unknown): string {
  return l10n.t('保存失败：{error}', { error: errorText(error) });
}
