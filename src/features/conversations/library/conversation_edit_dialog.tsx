/*
 * Shows a modal form for a conversation's title, category, tags and role, and resolves to what the
 * user chose. The fields are local state seeded from the conversation, so typing changes nothing
 * outside the dialog. Saving, deleting and cancelling each end in `route.close`, whose value
 * becomes the result of the promise. Storing the edit or carrying out the deletion is left to the
 * caller.
 */
import { useState, type FormEvent } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { isBlank } from '../../../platform/text';
import { RouteDialog, showDialog } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import { _formatTags, _parseTags } from './conversation_list_items';
import { defaultCategory, type Conversation } from '../models/conversation';

/** What the edit dialog hands back on "保存": the texts as typed (the store trims them), tags split. */
export interface ConversationMeta {
  /**
   * Not blank: `save` refuses a blank title before it builds this object.
   */
  readonly title: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly role: string;
}

/**
 * Cancelling is not a member here; it arrives as `null` beside this union, so callers test for
 * null before switching on `kind`.
 */
export type ConversationEditResult =
  | { readonly kind: 'save'; readonly meta: ConversationMeta }
  /** The user asked to delete the conversation instead. */
  | { readonly kind: 'delete' };

/** Edits a conversation's title, category, tags and role; `null` when cancelled or dismissed. */
export function showEditMetaDialog(
  stack: PageStack,
  conversation: Conversation,
): Promise<ConversationEditResult | null> {
  return showDialog<ConversationEditResult>(stack, (route) => (
    <ConversationEditDialog route={route} conversation={conversation} />
  ));
}

function ConversationEditDialog({
  route,
  conversation,
}: {
  route: PageRoute<ConversationEditResult>;
  conversation: Conversation;
}) {
  const l10n = useL10n();
  const showSnackBar = useSnackBar();
  // The conversation only gives the starting value: `useState` ignores its argument after the
  // first render, so a later change of the prop doesn't overwrite what was typed.
  const [title, setTitle] = useState(conversation.title);
  // Only an empty category shows as "Default" here; one of spaces shows as it is.
  const [category, setCategory] = useState(
    conversation.category === '' ? defaultCategory : conversation.category,
  );
  // Tags are edited as one text and split only on save, so a separator just typed isn't swallowed
  // mid-entry.
  const [tags, setTags] = useState(_formatTags(conversation.tags));
  const [role, setRole] = useState(conversation.role);

  const save = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Returning before `route.close` keeps the dialog open with everything typed so far.
    if (isBlank(title)) {
      showSnackBar(l10n.t('请输入标题'));
      return;
    }
    // `Object.freeze` is shallow, so the result and its `meta` are frozen separately.
    route.close(
      Object.freeze({ kind: 'save', meta: Object.freeze({ title, category, tags: _parseTags(tags), role }) }),
    );
  };

  // The labels also serve as React keys below, so the four translations must differ from each
  // other in every language.
  const fields = [
    { label: l10n.t('标题'), value: title, set: setTitle, helper: undefined },
    { label: l10n.t('分类'), value: category, set: setCategory, helper: undefined },
    { label: l10n.t('标签'), value: tags, set: setTags, helper: l10n.t('用逗号或空格分隔') },
    { label: l10n.t('角色'), value: role, set: setRole, helper: undefined },
  ];

  // The form wraps title, content and actions so that Enter in a field saves; `display: contents`
  // takes its box out of the layout, leaving those three laid out by the dialog's paper, which the
  // scrolling content relies on. Cancel and delete are `type="button"` so that they don't submit.
  return (
    <RouteDialog
      route={route}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      aria-labelledby="conversation-edit-title"
    >
      <Box component="form" noValidate onSubmit={save} sx={{ display: 'contents' }}>
        <DialogTitle id="conversation-edit-title">{l10n.t('编辑对话信息')}</DialogTitle>
        <DialogContent>
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            {fields.map((field) => (
              <TextField
                key={field.label}
                label={field.label}
                value={field.value}
                helperText={field.helper}
                fullWidth
                onChange={(event) => field.set(event.target.value)}
              />
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => route.close(null)}>
            {l10n.t('取消')}
          </Button>
          <Button type="button" color="error" onClick={() => route.close(Object.freeze({ kind: 'delete' }))}>
            {l10n.t('删除')}
          </Button>
          <Button type="submit" variant="contained">
            {l10n.t('保存')}
          </Button>
        </DialogActions>
      </Box>
    </RouteDialog>
  );
}
