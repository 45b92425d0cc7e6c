/*
 * Draws the card that tells how much conversation data could be restored, and runs the restore
 * with its confirmation and messages. The settings page's state object is shared by both halves:
 * the card host reads the overview and flags from it and maps them to plain props, while the
 * restore run sets its flags and reports through its snack bars. The run fetches its own overview
 * instead of relying on the one the card shows. Its order matters: check for data, confirm, mark
 * as restoring, restore, then unmark and refresh.
 */
import { memo } from 'react';
import { Box, Button, Card, CardContent, CircularProgress, Stack, Typography, useTheme } from '@mui/material';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { _formatCompactDate } from '../../../platform/compact_date';
import { cssColor } from '../../../theme/build_theme';
import { AppIcon } from '../../../widgets/app_icons';
import { confirm } from '../../../widgets/dialogs';
import { useService } from '../../../widgets/use_service';
import {
  ConversationRestoreSource,
  type ConversationRecoveryOverview,
  type ConversationRestoreResult,
} from '../../conversations/models/conversation';
import type { SettingsScreenHost } from './settings_screen_host';

/**
 * All fields but onRestore are produced by _recoveryCardFields, so the card itself derives only
 * the "nothing to restore" note.
 */
export interface ConversationRecoveryCardProps {
  /** Null while none has arrived, or when the newest request failed. */
  overview: ConversationRecoveryOverview | null;
  lastBackupLabel: string;
  isLoading: boolean;
  isRestoring: boolean;
  canRestore: boolean;
  onRestore: () => void;
  backupCount: number;
  importFileCount: number;
  snapshotCount: number;
}

/** Whether the overview counts anything a restore could use. */
function hasRecoverableData(overview: ConversationRecoveryOverview | null): boolean {
  // Null and three zeros mean the same here. The button, the empty note and the check before the
  // dialog share this test, so they agree on what counts as data.
  return (
    overview !== null &&
    (overview.backupCount > 0 || overview.importFileCount > 0 || overview.snapshotFileCount > 0)
  );
}

/**
 * The card's fields from the page's view of the overview: the one place where the overview's names
 * meet the card's.
 */
export function _recoveryCardFields(
  l10n: AppLocalizations,
  overview: ConversationRecoveryOverview | null,
  isLoading: boolean,
  isRestoring: boolean,
): Omit<ConversationRecoveryCardProps, 'onRestore'> {
  // An absent overview and one without a backup date both show "not set". With one backup,
  // canRestore is true when idle but false while a load or a restore is under way.
  return {
    overview,
    lastBackupLabel: overview?.latestBackupAt
      ? _formatCompactDate(overview.latestBackupAt)
      : l10n.t('未设置'),
    isLoading,
    isRestoring,
    canRestore: !isRestoring && !isLoading && hasRecoverableData(overview),
    backupCount: overview?.backupCount ?? 0,
    importFileCount: overview?.importFileCount ?? 0,
    snapshotCount: overview?.snapshotFileCount ?? 0,
  };
}

/** The text key of a restore source. */
export function _restoreSourceLabel(source: ConversationRestoreSource): string {
  // The result is a key still to be passed to l10n.t. There is no default branch, so under strict
  // null checks a new source fails to compile until it has a label here.
  switch (source) {
    case ConversationRestoreSource.none:
      return '无';
    case ConversationRestoreSource.backup:
      return '备份';
    case ConversationRestoreSource.rebuild:
      return '重建';
  }
}

/** The message after a restore: what it added, or that nothing was found. */
export function _restoreResultMessage(l10n: AppLocalizations, result: ConversationRestoreResult): string {
  // Either condition alone means nothing was restored: a backup source with count 0 gives this
  // message too.
  if (result.source === ConversationRestoreSource.none || result.count < 1)
    return l10n.t('未找到可恢复的数据');
  // The source label is translated first and then placed in the translated sentence, so 12 from a
  // backup reads "Restored 12 conversations (Backup)" in English.
  return l10n.t('恢复完成：{count} 个对话（{source}）', {
    count: String(result.count),
    source: l10n.t(_restoreSourceLabel(result.source)),
  });
}

export function _restoreErrorMessage(l10n: AppLocalizations, error: unknown): string {
  // String() also copes with thrown values that are not Error objects.
  return l10n.t('恢复失败：{error}', { error: String(error) });
}

/**
 * The restore run from the tap: a fresh overview, the warning, then the store's restore, which only
 * adds the conversations that the index lacks and notifies the store's listeners itself. A tap while a
 * run is under way starts nothing; every step after a wait ends silently once the page is gone.
 */
export async function _restoreConversations(state: SettingsScreenHost): Promise<void> {
  // This flag covers the whole run, including the overview request and the dialog, when
  // _setRestoring has not yet been called. It is set before the first await, so a second tap
  // cannot slip in between.
  if (state._isRestoreRunActive) return;
  state._isRestoreRunActive = true;
  try {
    await runRestore(state);
  } finally {
    // Reached on cancel, on early return and on failure alike; if the flag stayed set, no later
    // tap could start a restore.
    state._isRestoreRunActive = false;
  }
}

async function runRestore(state: SettingsScreenHost): Promise<void> {
  const repository = state.conversationRepository;
  let overview: ConversationRecoveryOverview;
  try {
    overview = await repository.getRecoveryOverview();
  } catch (error) {
    // A failed read ends the run before the dialog, since without an overview there is no telling
    // whether a restore has anything to use.
    if (state.isShown()) state._showSnackBar(_restoreErrorMessage(state.l10n, error));
    state._refreshRecoveryOverview();
    return;
  }
  if (!state.isShown()) return;
  // The card may have been drawn from older data, so an enabled button does not prove that
  // anything is still there.
  if (!hasRecoverableData(overview)) {
    state._showSnackBar(state.l10n.t('未找到可恢复的数据'));
    state._refreshRecoveryOverview();
    return;
  }

  // Read after the wait, so that the dialog uses the language in force now; the later messages
  // read state.l10n again for the same reason.
  const l10n = state.l10n;
  const confirmed = await confirm(state.stack, {
    title: l10n.t('恢复对话'),
    message: l10n.t(
      '将优先恢复最近一个有效备份；如果没有可用备份，会扫描导入文件和快照重建对话列表。进入重建模式后，分类、标签、头像、背景、阅读进度等索引元数据可能无法恢复。',
    ),
    confirmLabel: l10n.t('恢复对话'),
  });
  // The page can go away while the dialog is open, so a confirmation alone is not enough to go on.
  if (!confirmed || !state.isShown()) return;

  // Marked only after the confirmation, so a cancelled dialog never puts the card into its
  // restoring state.
  state._setRestoring(true);
  try {
    const result = await repository.restoreConversations();
    if (state.isShown()) state._showSnackBar(_restoreResultMessage(state.l10n, result));
  } catch (error) {
    if (state.isShown()) state._showSnackBar(_restoreErrorMessage(state.l10n, error));
  } finally {
    // In the finally block so that a failed restore also ends the restoring state. The refresh
    // follows because the counts and the latest backup may differ after the run.
    state._setRestoring(false);
    state._refreshRecoveryOverview();
  }
}

/** `_buildRecoveryCard`: the card as the page's recovery state stands; it redraws on its own. */
export function _buildRecoveryCard(state: SettingsScreenHost) {
  return <RecoveryCardHost state={state} />;
}

function RecoveryCardHost({ state }: { state: SettingsScreenHost }) {
  // A run changes fields on this same state object, which an unchanged state prop would not
  // reveal, so the redraw depends on this hook.
  useService(state);
  const l10n = useL10n();
  const { overview, isLoading } = state._recoveryView();
  return (
    <ConversationRecoveryCard
      {..._recoveryCardFields(l10n, overview, isLoading, state._isRestoring)}
      onRestore={state._onRestoreTap}
    />
  );
}

/** Item 7 of the settings page: what a restore could use, and the restore button. */
export const ConversationRecoveryCard = memo(function ConversationRecoveryCard(
  props: ConversationRecoveryCardProps,
) {
  // The surrounding memo compares props shallowly, so a redraw is skipped only if overview and
  // onRestore keep their identity. Language and theme come from hooks and still get through.
  const l10n = useL10n();
  const theme = useTheme();
  const { scheme } = theme.lumora;
  const muted = { color: 'text.secondary' } as const;
  // A failed request leaves the overview null, so once loading ends the note appears for it as
  // well, beside zero counts and a disabled button.
  const showEmpty = !props.isLoading && !hasRecoverableData(props.overview);
  return (
    <Card variant="outlined" data-testid="recovery-card" aria-busy={props.isLoading}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
          <AppIcon name="restore" sx={{ color: cssColor(scheme.primary) }} />
          <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
            {l10n.t('数据与恢复')}
          </Typography>
        </Stack>
        <Typography variant="body2" data-testid="recovery-latest-backup">
          {l10n.t('最近备份：{value}', { value: props.lastBackupLabel })}
        </Typography>
        <Typography variant="body2" data-testid="recovery-counts" sx={{ mt: 0.5 }}>
          {l10n.t('备份 {backup} · 导入文件 {imports} · 快照 {snapshots}', {
            backup: String(props.backupCount),
            imports: String(props.importFileCount),
            snapshots: String(props.snapshotCount),
          })}
        </Typography>
        <Typography variant="caption" component="p" sx={{ ...muted, mt: 1 }}>
          {l10n.t('恢复会优先使用最近一个有效备份；若没有可用备份，则扫描导入文件和快照重建最小对话列表。')}
        </Typography>
        <Box sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            disabled={!props.canRestore}
            sx={{ textTransform: 'none' }}
            onClick={props.onRestore}
            startIcon={
              props.isRestoring ? (
                <CircularProgress size={16} thickness={2 * (44 / 16)} color="inherit" />
              ) : (
                <AppIcon name="restore" />
              )
            }
          >
            {l10n.t(props.isRestoring ? '恢复中…' : '恢复对话')}
          </Button>
        </Box>
        {showEmpty && (
          <Typography variant="body2" sx={{ ...muted, mt: 1 }}>
            {l10n.t('当前没有可恢复的数据。')}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
});
