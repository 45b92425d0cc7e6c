/*
 * Checks the pure functions behind the recovery card: the mapping from an overview to card fields,
 * and the messages that follow a restore. Nothing is rendered and no restore is run. Texts are
 * compared in both languages, so these tests also depend on the translation tables.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../../localization/app_localizations';
import { DateTime } from '../../../platform/date_time';
import {
  ConversationRestoreSource,
  conversationRestoreResult,
  type ConversationRecoveryOverview,
} from '../../conversations/models/conversation';
import {
  _recoveryCardFields,
  _restoreErrorMessage,
  _restoreResultMessage,
  _restoreSourceLabel,
} from './recovery_card';

const zh = new AppLocalizations('zh-Hans');
const en = new AppLocalizations('en');

/**
 * Takes the three counts in the order backup, import, snapshot; the date defaults to null, meaning
 * no backup time is known.
 */
const overview = (
  backupCount: number,
  importFileCount: number,
  snapshotFileCount: number,
  latestBackupAt: DateTime | null = null,
): ConversationRecoveryOverview => ({ latestBackupAt, backupCount, importFileCount, snapshotFileCount });

describe('the recovery card fields', () => {
  it.each([
    ['nothing recoverable', overview(0, 0, 0), false, false, false],
    ['only snapshot files', overview(0, 0, 1), false, false, true],
    ['only import files', overview(0, 2, 0), false, false, true],
    ['only a backup', overview(1, 0, 0), false, false, true],
    ['while a newer overview loads', overview(1, 2, 2), true, false, false],
    ['while a restore runs', overview(1, 2, 2), false, true, false],
    ['no overview (none yet, or failed)', null, false, false, false],
  ])('%s: can restore is %s', (_label, shown, isLoading, isRestoring, canRestore) => {
    // One non-zero count of any kind is enough. The two busy cases use an overview full of data,
    // so only the loading or restoring flag can be what turns the result false.
    expect(_recoveryCardFields(zh, shown, isLoading, isRestoring).canRestore).toBe(canRestore);
  });

  it('maps the overview to the card and shows local time', () => {
    // 01:05 UTC is expected as 09:05, so the case holds where local time is UTC+8.
    const fields = _recoveryCardFields(zh, overview(1, 2, 3, DateTime.utc(2026, 3, 3, 1, 5)), false, false);
    expect(fields).toMatchObject({
      lastBackupLabel: '2026-03-03 09:05',
      backupCount: 1,
      importFileCount: 2,
      snapshotCount: 3,
    });
  });

  it.each([
    [zh, '未设置'],
    [en, 'Not set'],
  ])('shows zero counts and "not set" without an overview', (l10n, notSet) => {
    // A missing overview must still give a drawable card, with zeros rather than undefined.
    expect(_recoveryCardFields(l10n, null, false, false)).toMatchObject({
      lastBackupLabel: notSet,
      backupCount: 0,
      importFileCount: 0,
      snapshotCount: 0,
    });
  });
});

describe('the restore messages', () => {
  it.each([
    [ConversationRestoreSource.none, '无', 'None'],
    [ConversationRestoreSource.backup, '备份', 'Backup'],
    [ConversationRestoreSource.rebuild, '重建', 'Rebuild'],
  ])('labels the source %s', (source, chinese, english) => {
    expect(_restoreSourceLabel(source)).toBe(chinese);
    // The label is itself the Chinese text and serves as the key for the English lookup.
    expect(en.t(_restoreSourceLabel(source))).toBe(english);
  });

  it.each([
    [ConversationRestoreSource.none, 0, '未找到可恢复的数据', 'No recoverable data found'],
    [ConversationRestoreSource.backup, 0, '未找到可恢复的数据', 'No recoverable data found'],
    [
      ConversationRestoreSource.rebuild,
      3,
      '恢复完成：3 个对话（重建）',
      'Restored 3 conversations (Rebuild)',
    ],
    [
      ConversationRestoreSource.backup,
      12,
      '恢复完成：12 个对话（备份）',
      'Restored 12 conversations (Backup)',
    ],
  ])('reports %s with %s conversations', (source, count, chinese, english) => {
    // A named source with a count of 0 reads the same as no source at all, so "restored 0
    // conversations" is not shown.
    const result = conversationRestoreResult(source, count);
    expect(_restoreResultMessage(zh, result)).toBe(chinese);
    expect(_restoreResultMessage(en, result)).toBe(english);
  });

  it('reports a thrown error with its text', () => {
    const error = new Error('disk full');
    // The "Error: " part comes from converting the error object to a string, not from the
    // translated template.
    expect(_restoreErrorMessage(zh, error)).toBe('恢复失败：Error: disk full');
    expect(_restoreErrorMessage(en, error)).toBe('Restore failed: Error: disk full');
  });
});
