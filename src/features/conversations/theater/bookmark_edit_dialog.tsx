/*
 * Collects a bookmark's reason in a dialog on the page stack and hands the choice back through a
 * promise. The typed text lives in the dialog's own state and leaves it when a button closes the
 * route with a result, or with null for cancel. Nothing is stored here, so the caller has to write
 * or remove the bookmark itself.
 */
import { useState } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { trimWs } from '../../../platform/text';
import { RouteDialog, showDialog } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';

/**
 * Check `remove` first: a removal carries an empty reason, and so does a bookmark saved without
 * one, so the reason alone cannot tell the two apart.
 */
export interface BookmarkEditResult {
  readonly reason: string;
  readonly remove: boolean;
}

export interface BookmarkEditOptions {
  readonly role: string;
  readonly title: string;
  /** The page's reason; null when the page has no bookmark. */
  readonly initialReason: string | null;
}

/**
 * Bookmarks a page with an optional reason, edits the reason, or removes the bookmark. Completes with
 * the trimmed reason (or the removal), or null when cancelled or dismissed.
 */
export function showBookmarkEditDialog(
  stack: PageStack,
  options: BookmarkEditOptions,
): Promise<BookmarkEditResult | null> {
  return showDialog<BookmarkEditResult>(stack, (route) => <BookmarkEditDialog route={route} {...options} />);
}

function BookmarkEditDialog({
  route,
  role,
  title,
  initialReason,
}: BookmarkEditOptions & { route: PageRoute<BookmarkEditResult> }) {
  const l10n = useL10n();
  const [reason, setReason] = useState(initialReason ?? '');
  // Compared with null, not tested for truth: a bookmark whose reason is '' still exists, so it
  // must open in edit mode with the remove button.
  const editing = initialReason !== null;
  return (
    <RouteDialog route={route} fullWidth maxWidth="xs">
      <DialogTitle>{editing ? l10n.t('编辑收藏') : l10n.t('收藏')}</DialogTitle>
      <DialogContent>
        <Typography variant="subtitle2" component="div" sx={{ mb: 1.5 }}>
          {`${role} · ${title}`}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          multiline
          maxRows={3}
          label={l10n.t('收藏理由（可选）')}
          placeholder={l10n.t('请输入收藏理由（可选）')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>{l10n.t('取消')}</Button>
        {editing && (
          <Button color="error" onClick={() => route.close({ reason: '', remove: true })}>
            {l10n.t('取消收藏')}
          </Button>
        )}
        <Button variant="contained" onClick={() => route.close({ reason: trimWs(reason), remove: false })}>
          {editing ? l10n.t('保存') : l10n.t('收藏')}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
