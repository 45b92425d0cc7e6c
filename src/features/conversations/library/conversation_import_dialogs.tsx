/*
 * Supplies the screen side of a conversation import: the merge, chat and theater dialogs, the hook
 * that builds the import flow, and its progress bar. The flow receives the dialogs as functions
 * that answer with a frozen result, or with null when the user cancels or the run is aborted.
 * `useConversationImportFlow` joins the flow to React through a `ScreenLink`, which lets a long
 * run reach the current texts and snack bar without being rebuilt. When the screen unmounts, the
 * link is marked hidden first and the flow is told afterwards.
 */
import { useCallback, useEffect, useId, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  LinearProgress,
  Radio,
  RadioGroup,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { RouteDialog, showDialog } from '../../../widgets/dialogs';
import { pickFile } from '../../../platform/file_picker';
import { browserTempFolders } from '../../../platform/temp_folder';
import { usePageStack, type PageRoute, type PageStack, type RouteRender } from '../../../widgets/page_stack';
import { useSnackBar, type ShowSnackBar } from '../../../widgets/snack_bar';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useService } from '../../../widgets/use_service';
import type { CorvinaTheaterBackupPreview } from '../../importer/corvina_theater_backup';
import { defaultCategory, type ConversationMergeCandidate } from '../models/conversation';
import { _parseTags } from './conversation_list_items';
import {
  _summarizeTheaterPreview,
  ConversationImportFlow,
  nextPaint,
  type ConversationImportStore,
  type _ConversationImportRequest,
  type _ConversationMergeDecision,
  type ConversationImportDialogs,
  type ConversationImportPreview,
} from './conversation_import_flow';

/** The category of every theater conversation: data, shown as it is in every language. */
const theaterCategory = '剧场';

/** One info row: the label in a box 92 px wide, the value filling the rest, 6 px below. */
export function _kv(label: ReactNode, value: ReactNode) {
  // Numbers can be passed as they are: React draws a 0 as text, so a count of zero still shows.
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', mb: '6px' }} data-kv>
      <Typography variant="body2" color="text.secondary" sx={{ width: 92, flex: '0 0 92px' }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}

/** Shows a dialog that closes itself, answering null, when `signal` aborts. */
function showAbortableDialog<T>(
  stack: PageStack,
  render: RouteRender<T>,
  signal?: AbortSignal,
): Promise<T | null> {
  // A signal that has already aborted fires no further event, so a listener added now would wait
  // in vain. Answering null here also avoids opening a dialog at all.
  if (signal?.aborted) return Promise.resolve(null);
  // The route first becomes known when the dialog renders; it is kept here so that the abort
  // listener has something to close.
  let shown: PageRoute<T> | null = null;
  const onAbort = (): void => shown?.close(null);
  signal?.addEventListener('abort', onAbort, { once: true });
  // The listener is taken off however the dialog ends, because the signal can outlive it and would
  // otherwise keep holding the closed route.
  return showDialog<T>(stack, (route) => {
    shown = route;
    return render(route);
  }).finally(() => signal?.removeEventListener('abort', onAbort));
}

/** Whether to merge into the stored conversation that the file overlaps, and which side wins. */
export function _showMergeDialog(
  stack: PageStack,
  candidate: ConversationMergeCandidate,
  signal?: AbortSignal,
): Promise<_ConversationMergeDecision | null> {
  // Null stands for both cancel and abort. Choosing to save as a new conversation is a real
  // answer, with `merge` false.
  return showAbortableDialog<_ConversationMergeDecision>(
    stack,
    (route) => <MergeDialog route={route} candidate={candidate} />,
    signal,
  );
}

/**
 * Asks two questions, the second of which matters only when merging. For a new conversation the
 * second group is dimmed and made inert, which also takes it out of keyboard reach, but its choice
 * is kept and comes back when merging is selected again.
 */
function MergeDialog({
  route,
  candidate,
}: {
  route: PageRoute<_ConversationMergeDecision>;
  candidate: ConversationMergeCandidate;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const modeId = useId();
  // Confirming without touching anything merges and lets the stored content win.
  const [merge, setMerge] = useState(true);
  // Sent along even when `merge` is false, so a reader of the decision has to look at `merge`
  // first.
  const [preferExisting, setPreferExisting] = useState(true);
  return (
    <RouteDialog route={route} fullWidth maxWidth="xs" scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{l10n.t('检测到可合并的内容')}</DialogTitle>
      <DialogContent>
        <Stack sx={{ alignItems: 'flex-start' }}>
          <Typography>{l10n.t('目标：{title}', { title: candidate.title })}</Typography>
          <Box sx={{ height: 8 }} />
          <Typography>{l10n.t('重叠数量：{count}', { count: candidate.overlapCount })}</Typography>
          <Typography>
            {l10n.t('现有 {existing} / 导入 {incoming}', {
              existing: candidate.existingCount,
              incoming: candidate.importCount,
            })}
          </Typography>
          <Box sx={{ height: 12 }} />
          <Typography id={modeId} variant="subtitle2">
            {l10n.t('合并方式')}
          </Typography>
          <RadioGroup
            aria-labelledby={modeId}
            value={merge ? 'merge' : 'new'}
            onChange={(event) => setMerge(event.target.value === 'merge')}
          >
            <FormControlLabel value="merge" control={<Radio />} label={l10n.t('合并')} />
            <FormControlLabel value="new" control={<Radio />} label={l10n.t('保存为新对话')} />
          </RadioGroup>
          <Box
            data-prefer-group
            inert={!merge}
            aria-disabled={!merge}
            sx={{ opacity: merge ? 1 : 0.5, pointerEvents: merge ? 'auto' : 'none' }}
          >
            <RadioGroup
              value={preferExisting ? 'existing' : 'imported'}
              onChange={(event) => setPreferExisting(event.target.value === 'existing')}
            >
              <FormControlLabel value="existing" control={<Radio />} label={l10n.t('以已有内容为准')} />
              <FormControlLabel value="imported" control={<Radio />} label={l10n.t('以新导入为准')} />
            </RadioGroup>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)}>{l10n.t('取消')}</Button>
        <Button variant="contained" onClick={() => route.close(Object.freeze({ merge, preferExisting }))}>
          {l10n.t('确定')}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

interface ImportFieldsDialogProps {
  route: PageRoute<_ConversationImportRequest>;
  /**
   * The heading of the dialog; the text that the title field starts with is `defaultTitle`.
   */
  title: string;
  defaultTitle: string;
  initialCategory: string;
  /**
   * Blocks typing only. The request is built from state and not from the form's data, so the
   * initial category is still part of the answer; a browser would leave a disabled field out of
   * submitted form data.
   */
  categoryDisabled: boolean;
  initialRole: string;
  info: ReactNode;
}

/** The four fields of both import dialogs, then their info rows. */
function ImportFieldsDialog({
  route,
  title: dialogTitle,
  defaultTitle,
  initialCategory,
  categoryDisabled,
  initialRole,
  info,
}: ImportFieldsDialogProps) {
  const l10n = useL10n();
  const titleId = useId();
  // The four initial values are read on the first render alone. Props that change later do not
  // overwrite what the user has typed.
  const [title, setTitle] = useState(defaultTitle);
  const [category, setCategory] = useState(initialCategory);
  // Tags are edited as one text and split by `_parseTags` when the form is accepted, not on each
  // key press.
  const [tags, setTags] = useState(defaultCategory);
  const [role, setRole] = useState(initialRole);

  // Runs on the form's submit event, so Enter in a text field and the import button take the same
  // path.
  const accept = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load the page anew, ending the
    // run.
    event.preventDefault();
    // Title, category and role go out exactly as typed, blanks included; nothing is trimmed or
    // checked at this point.
    route.close(Object.freeze({ title, category, tags: Object.freeze(_parseTags(tags)), role }));
  };

  return (
    <RouteDialog route={route} fullWidth maxWidth="xs" scroll="paper" aria-labelledby={titleId}>
      <Box component="form" noValidate onSubmit={accept} sx={{ display: 'contents' }}>
        <DialogTitle id={titleId}>{dialogTitle}</DialogTitle>
        <DialogContent>
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            <TextField
              label={l10n.t('标题')}
              value={title}
              autoFocus
              fullWidth
              onChange={(event) => setTitle(event.target.value)}
            />
            <TextField
              label={l10n.t('分类')}
              value={category}
              disabled={categoryDisabled}
              fullWidth
              onChange={(event) => setCategory(event.target.value)}
            />
            <TextField
              label={l10n.t('标签')}
              value={tags}
              helperText={l10n.t('用逗号或空格分隔')}
              fullWidth
              onChange={(event) => setTags(event.target.value)}
            />
            <TextField
              label={l10n.t('角色（自动提取）')}
              value={role}
              fullWidth
              onChange={(event) => setRole(event.target.value)}
            />
          </Stack>
          <Box sx={{ mt: 1.5 }}>{info}</Box>
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => route.close(null)}>
            {l10n.t('取消')}
          </Button>
          <Button type="submit" variant="contained">
            {l10n.t('导入')}
          </Button>
        </DialogActions>
      </Box>
    </RouteDialog>
  );
}

/** Title, category, tags and role of a SillyTavern, chatbox HTML or Markdown file to import. */
export function _showImportDialog(
  stack: PageStack,
  preview: ConversationImportPreview,
  defaultTitle: string,
  signal?: AbortSignal,
): Promise<_ConversationImportRequest | null> {
  // The answer holds the edited fields and nothing of the preview, which serves just to prefill
  // the role and fill the info rows.
  return showAbortableDialog<_ConversationImportRequest>(
    stack,
    (route) => <ChatImportDialog route={route} preview={preview} defaultTitle={defaultTitle} />,
    signal,
  );
}

/**
 * Fits a chat preview into the shared fields: a missing character name leaves the role empty for
 * the user to fill in, and a missing user name shows as "-".
 */
function ChatImportDialog({
  route,
  preview,
  defaultTitle,
}: {
  route: PageRoute<_ConversationImportRequest>;
  preview: ConversationImportPreview;
  defaultTitle: string;
}) {
  const l10n = useL10n();
  return (
    <ImportFieldsDialog
      route={route}
      title={l10n.t('导入对话')}
      defaultTitle={defaultTitle}
      initialCategory={defaultCategory}
      categoryDisabled={false}
      initialRole={preview.characterName ?? ''}
      info={
        <>
          {_kv(l10n.t('用户'), preview.userName ?? '-')}
          {_kv(l10n.t('消息数'), preview.messageCount)}
          {_kv(l10n.t('包含 swipes'), preview.hasSwipes ? l10n.t('是') : l10n.t('否'))}
          {_kv(l10n.t('收藏'), preview.favoriteCount)}
        </>
      }
    />
  );
}

/** Title, tags and role of a theater backup to import; its category is always "剧场". */
export function _showTheaterImportDialog(
  stack: PageStack,
  preview: CorvinaTheaterBackupPreview,
  defaultTitle: string,
  signal?: AbortSignal,
): Promise<_ConversationImportRequest | null> {
  // Worked out once, before the dialog opens.
  const summary = _summarizeTheaterPreview(preview);
  // The summary is captured by the render function, so drawing the dialog again, for instance
  // after a language change, does not go through the preview a second time.
  return showAbortableDialog<_ConversationImportRequest>(
    stack,
    (route) => (
      <TheaterImportDialog route={route} preview={preview} defaultTitle={defaultTitle} summary={summary} />
    ),
    signal,
  );
}

/**
 * Fits a theater preview into the shared fields. The category is fixed by disabling its field,
 * while title, tags and role stay editable.
 */
function TheaterImportDialog({
  route,
  preview,
  defaultTitle,
  summary,
}: {
  route: PageRoute<_ConversationImportRequest>;
  preview: CorvinaTheaterBackupPreview;
  defaultTitle: string;
  /**
   * `roleText` prefills the role field; the time range and the role distribution appear as info
   * rows.
   */
  summary: ReturnType<typeof _summarizeTheaterPreview>;
}) {
  const l10n = useL10n();
  return (
    <ImportFieldsDialog
      route={route}
      title={l10n.t('导入剧场')}
      defaultTitle={defaultTitle}
      initialCategory={theaterCategory}
      categoryDisabled
      initialRole={summary.roleText}
      info={
        <>
          {_kv(l10n.t('页数'), preview.pageCount)}
          {_kv(l10n.t('角色数'), preview.roleCount)}
          {_kv(l10n.t('时间范围'), summary.timeRange)}
          {_kv(l10n.t('角色分布'), summary.roleDistribution)}
        </>
      }
    />
  );
}

/** The three dialogs of an import run, on the given page stack. */
export function importDialogsOn(stack: PageStack): ConversationImportDialogs {
  // Binds the page stack once, so the flow handles three plain functions and needs no knowledge of
  // how dialogs are put on the page.
  return {
    merge: (candidate, signal) => _showMergeDialog(stack, candidate, signal),
    chat: (preview, defaultTitle, signal) => _showImportDialog(stack, preview, defaultTitle, signal),
    theater: (preview, defaultTitle, signal) =>
      _showTheaterImportDialog(stack, preview, defaultTitle, signal),
  };
}

/** What a run started from the screen reads of it after each wait. */
class ScreenLink {
  /**
   * False until the mount effect sets it: a screen that has rendered but is not yet mounted does
   * not count as shown.
   */
  shown = false;

  constructor(
    public l10n: AppLocalizations,
    private show: ShowSnackBar,
  ) {}

  /**
   * Replaces both together, so the texts and the snack bar come from the same render.
   */
  update(l10n: AppLocalizations, show: ShowSnackBar): void {
    this.l10n = l10n;
    this.show = show;
  }

  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /**
   * Looks up `show` at the time of the call, so a message late in a run goes to the snack bar
   * function of the latest update.
   */
  showMessage(text: string): void {
    this.show(text);
  }
}

/**
 * The library's import flow, live while the screen is mounted: the button's handler, and the flow to
 * read `importing` and the progress from. When the screen goes, a dialog still open is closed, so the
 * run ends and deletes its temporary copy.
 */
export function useConversationImportFlow(store: ConversationImportStore): {
  readonly flow: ConversationImportFlow;
  readonly onImportPressed: () => void;
} {
  const l10n = useL10n();
  const stack = usePageStack();
  const showSnackBar = useSnackBar();
  // Created through the state initialiser, so one link lasts as long as the component. Its stable
  // identity is what lets the memo below keep the same flow across renders.
  const [screen] = useState(() => new ScreenLink(l10n, showSnackBar));
  // Has no cleanup: after unmounting, the link keeps its last values, and `shown` tells whether
  // they may still be used for a message.
  useEffect(() => screen.update(l10n, showSnackBar), [screen, l10n, showSnackBar]);

  // The localizations and the snack bar are left out of the dependencies because the flow reads
  // them through `screen`. Listing them would build a new flow when the language changes, and the
  // cleanup below would then end a running import. A new store or page stack does replace the
  // flow.
  const flow = useMemo(
    () =>
      new ConversationImportFlow({
        store,
        pickFile: () => pickFile(),
        tempFolders: browserTempFolders(),
        dialogs: importDialogsOn(stack),
        // This and the two entries below are functions, so the flow gets the value at the moment
        // it asks rather than the one from when it was built.
        localizations: () => screen.l10n,
        showMessage: (text) => screen.showMessage(text),
        isShown: () => screen.shown,
        nextPaint,
      }),
    [store, stack, screen],
  );
  useService(flow);
  // If the flow is replaced while the screen stays, React runs the old cleanup first and this
  // effect after it, so `shown` ends up true again.
  useEffect(() => {
    screen.setShown(true);
    return () => {
      // Comes before `screenGone`, so that whatever this call sets off already finds the screen
      // hidden and shows no message on it.
      screen.setShown(false);
      flow.screenGone();
    };
  }, [flow, screen]);

  const onImportPressed = useCallback(() => {
    // The handler returns nothing to the button, so a rejection has to be caught here or it would
    // go unhandled. The error is dropped without a message once the screen is gone.
    flow.onImportPressed().catch((error: unknown) => {
      // The picker itself failed; the run has already let go of everything.
      if (screen.shown) screen.showMessage(screen.l10n.t('导入失败：{error}', { error: String(error) }));
    });
  }, [flow, screen]);
  return { flow, onImportPressed };
}

/** The bar "导入中…" at the top of the library while a run works; determinate where bytes are counted. */
export function ImportProgressBar({ flow }: { flow: ConversationImportFlow }) {
  const l10n = useL10n();
  useService(flow);
  // The hooks come before the null check below, so their order stays the same as progress appears
  // and vanishes.
  const progress = flow.state.progress;
  if (progress === null) return null;
  // The fraction runs on a scale of 0 to 1 and the bar on one of 0 to 100: 0.426 becomes 43. A
  // null fraction means work without a known share, shown as a moving bar without a value.
  return (
    <LinearProgress
      aria-label={l10n.t('导入中…')}
      variant={progress.fraction === null ? 'indeterminate' : 'determinate'}
      value={progress.fraction === null ? undefined : Math.round(progress.fraction * 100)}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }}
    />
  );
}
