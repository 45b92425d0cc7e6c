/**
 * Favourites, floor titles and edited texts of the conversation reader: the three values it keeps for
 * them, the operations behind the bubble buttons, the title chip and the directory, and their two
 * dialogs. Every change goes to the store first and its answer replaces the value whole; an answer
 * that comes when the page is gone is dropped.
 */
import { useState } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { DateTime } from '../../../platform/date_time';
import { trimWs } from '../../../platform/text';
import type { ValueListenable } from '../../../shared/value_listenable';
import { cssColor } from '../../../theme/build_theme';
import { withOpacity } from '../../../theme/color';
import { AppIcon } from '../../../widgets/app_icons';
import { RouteDialog, showDialog } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import type { Conversation } from '../models/conversation';
import type { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import { _extractFirstQuote, _resolveTitleSourceText, type FloorTextSource } from './floor_display_text';

/** What the floor metadata needs of the reader. */
export interface FloorMetadataHost extends FloorTextSource {
  readonly conversationId: string;
  readonly conversationRepository: FileBackedConversationRepository;
  readonly _favoriteFloors: ValueListenable<ReadonlySet<number>>;
  readonly _floorTitles: ValueListenable<ReadonlyMap<number, string>>;
  readonly _messageOverridesValue: ValueListenable<ReadonlyMap<number, string>>;
  _conversation: Conversation | null;
  _conversationFuture: Promise<Conversation | null> | null;
  /** The page is shown. */
  readonly _mounted: boolean;
  /** Where dialogs and sheets open; null before the page is mounted. */
  readonly _pageStack: PageStack | null;
  _resolveRawMessageContent(index: number, content: string): string;
  /** The shown conversation was replaced by a copy: the page builds with it from now on. */
  _replaceShownConversation(conversation: Conversation): void;
  _resetHtmlCacheForRulesChange(): void;
  _requestPrefetchForCurrentRange(): void;
  _rebuildAllRows(): void;
}

/** Reads the three stored values; each replaces its value when it arrives while the page is shown. */
export async function _loadFloorMetadata(host: FloorMetadataHost, current: () => boolean): Promise<void> {
  const repository = host.conversationRepository;
  await Promise.all([
    repository.getFavoriteMessageIds(host.conversationId).then((ids) => {
      if (current()) host._favoriteFloors.value = new Set(ids);
    }),
    repository.getFloorTitles(host.conversationId).then((titles) => {
      if (current()) host._floorTitles.value = titles;
    }),
    repository.getMessageOverrides(host.conversationId).then((overrides) => {
      if (current()) host._messageOverridesValue.value = overrides;
    }),
  ]);
}

/** Bookmarks floor `index` (clamped into the `n` floors), or takes the bookmark away. */
export async function _toggleFavoriteFloor(host: FloorMetadataHost, index: number, n: number): Promise<void> {
  if (n <= 0) return;
  const floor = Math.min(Math.max(index, 0), n - 1);
  const ids = await host.conversationRepository.toggleFavoriteMessageId(host.conversationId, floor);
  if (host._mounted) host._favoriteFloors.value = new Set(ids);
}

/** The page builds with a copy of the shown conversation that differs only in its update time. */
export function _touchConversationUpdatedAt(host: FloorMetadataHost, updatedAt: DateTime): void {
  const shown = host._conversation;
  if (shown === null) return;
  const copy = shown.copyWith({ updatedAt });
  host._conversationFuture = Promise.resolve(copy);
  host._replaceShownConversation(copy);
}

/**
 * Edits the text of floor `index`. Saving the text the floor shows now stores nothing; saving its
 * imported text removes the edit. After a change every floor renders again.
 */
export async function _showEditMessageDialog(host: FloorMetadataHost, index: number): Promise<void> {
  const shown = host._conversation;
  const stack = host._pageStack;
  if (shown === null || stack === null || index < 0 || index >= shown.messages.length) return;
  const imported = shown.messages[index].content;
  const current = host._resolveRawMessageContent(index, imported);
  const result = await showDialog<string>(stack, (route) => (
    <EditMessageDialog route={route} floorIndex={index} importedText={imported} initialText={current} />
  ));
  if (result === null || result === current || !host._mounted) return;
  const answer = await host.conversationRepository.setMessageOverride(
    host.conversationId,
    result,
    index,
    imported,
  );
  if (!host._mounted) return;
  host._messageOverridesValue.value = answer.overrides;
  _touchConversationUpdatedAt(host, answer.updatedAt);
  host._resetHtmlCacheForRulesChange();
  host._requestPrefetchForCurrentRange();
  host._rebuildAllRows();
}

/** The title a floor without one is offered: its first quoted passage, or "". */
export function _floorTitleSuggestion(host: FloorMetadataHost, index: number): string {
  const message = host._conversation?.messages[index];
  if (!message) return '';
  return _extractFirstQuote(_resolveTitleSourceText(host, index, message)) ?? '';
}

/** Names floor `index`; a blank title removes the name. Saved even when unchanged. */
export async function _showEditFloorTitleDialog(host: FloorMetadataHost, index: number): Promise<void> {
  const stack = host._pageStack;
  if (stack === null) return;
  let initial = host._floorTitles.value.get(index) ?? '';
  if (trimWs(initial) === '') {
    const suggestion = _floorTitleSuggestion(host, index);
    if (suggestion !== '') initial = suggestion;
  }
  const result = await showDialog<string>(stack, (route) => (
    <EditFloorTitleDialog route={route} floorIndex={index} initialTitle={initial} />
  ));
  if (result === null || !host._mounted) return;
  const titles = await host.conversationRepository.setFloorTitle(host.conversationId, index, result);
  if (host._mounted) host._floorTitles.value = titles;
}

/** `_EditMessageDialog`: the imported text above, the field with the current text below. */
function EditMessageDialog({
  route,
  floorIndex,
  importedText,
  initialText,
}: {
  route: PageRoute<string>;
  floorIndex: number;
  importedText: string;
  initialText: string;
}) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  const [text, setText] = useState(initialText);
  return (
    <RouteDialog route={route} fullWidth maxWidth="sm">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AppIcon name="editNote" />
        <Box component="span" sx={{ flex: 1 }}>
          {l10n.t('编辑楼层内容 (#{index})', { index: String(floorIndex + 1) })}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography variant="subtitle2" component="div" sx={{ mb: 0.75 }}>
          {l10n.t('原文')}
        </Typography>
        <Box
          data-testid="edit-original"
          sx={{
            maxHeight: 160,
            overflowY: 'auto',
            p: '10px',
            borderRadius: '10px',
            bgcolor: cssColor(withOpacity(scheme.surfaceVariant, 0.6)),
            border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.6))}`,
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <Typography variant="body2" component="div">
            {importedText}
          </Typography>
        </Box>
        <Typography variant="subtitle2" component="div" sx={{ mt: 1.5, mb: 0.75 }}>
          {l10n.t('编辑')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={6}
          size="small"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': l10n.t('编辑'), enterKeyHint: 'enter' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>{l10n.t('取消')}</Button>
        <Button variant="contained" onClick={() => route.close(text)}>
          {l10n.t('保存')}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** `_EditFloorTitleDialog`: one line; Enter saves. */
function EditFloorTitleDialog({
  route,
  floorIndex,
  initialTitle,
}: {
  route: PageRoute<string>;
  floorIndex: number;
  initialTitle: string;
}) {
  const l10n = useL10n();
  const [text, setText] = useState(initialTitle);
  return (
    <RouteDialog route={route} fullWidth maxWidth="xs">
      <DialogTitle>{l10n.t('编辑楼层标题 (#{index})', { index: String(floorIndex + 1) })}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ pt: 0.5 }}
          onSubmit={(event) => {
            event.preventDefault();
            route.close(text);
          }}
        >
          <TextField
            autoFocus
            fullWidth
            size="small"
            value={text}
            placeholder={l10n.t('留空则不命名')}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': l10n.t('编辑楼层标题'), enterKeyHint: 'done' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>{l10n.t('取消')}</Button>
        <Button variant="contained" onClick={() => route.close(text)}>
          {l10n.t('保存')}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
