import type { AppLocalizations } from '../../../localization/app_localizations';
import type { Clock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import { stem } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import type { RegexRule } from '../models/regex_rule';

/** Between a preset rule's tag and its action word. */
const PRESET_NAME_SEPARATOR = ' · ';

/** The line under a rule's name: which messages it applies to, "User" before "Assistant". Not translated. */
export function _placementLabel(placement: readonly number[]): string {
  const words: string[] = [];
  if (placement.includes(1)) words.push('User');
  if (placement.includes(2)) words.push('Assistant');
  return words.length === 0 ? 'Placement: -' : `Placement: ${words.join(', ')}`;
}

/**
 * The name a rule shows: as stored, except that on the preset pack a name of exactly a tag and an
 * action word ("think · 展开") shows the action word translated.
 */
export function _displayRuleName(rule: Pick<RegexRule, 'name'>, l10n: AppLocalizations, isPreset: boolean): string {
  if (!isPreset) return rule.name;
  const parts = rule.name.split(PRESET_NAME_SEPARATOR);
  if (parts.length !== 2) return rule.name;
  return `${parts[0]}${PRESET_NAME_SEPARATOR}${l10n.t(parts[1])}`;
}

/**
 * The pack name proposed for an import: the stem of a single file's name, else "正则" and the local
 * time ("正则 2024-05-01T134502"). Picked browser files carry no folder, so several files never share
 * one. Not translated.
 */
export function _inferImportPackNameFromPickedFiles(files: readonly { readonly name: string }[], clock: Clock): string {
  if (files.length === 0) return '正则';
  if (files.length === 1) {
    const single = stem(trimWs(files[0].name));
    if (single !== '') return single;
  }
  const local = DateTime.now(clock).toIsoString().replaceAll(':', '');
  const dot = local.indexOf('.');
  return `正则 ${dot < 0 ? local : local.slice(0, dot)}`;
}

/** Whether a picked file counts as a regex script: its trimmed name ends with ".json", in any case. */
export function _isJsonPick(file: { readonly name: string }): boolean {
  return trimWs(file.name).toLowerCase().endsWith('.json');
}

/**
 * The picked file as the import reads it: under its trimmed name, and never copied anywhere (its
 * name comes from outside and must name nothing).
 */
export function _resolveImportFile(file: File): File {
  const name = trimWs(file.name);
  if (name === file.name) return file;
  return new File([file], name, { type: file.type, lastModified: file.lastModified });
}

/**
 * The index that the store's `reorderRule` takes for a drop: a sortable list reports the moved row's
 * final position, the store counts positions before the row is taken out (the first of three below
 * the last: 0 and 3).
 */
export function _reorderTargetIndex(from: number, to: number): number {
  return to > from ? to + 1 : to;
}
