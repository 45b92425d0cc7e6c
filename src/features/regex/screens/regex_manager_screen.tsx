/*
 * Renders the list of rule packs and runs the dialogs that change it. The packs are read from the
 * repository during render and no copy is kept in component state, so a change appears once the
 * store has taken it. A gesture opens a dialog on the page stack, its answer is checked for null
 * and for the screen still being shown, and the repository call then goes through `storeCall`. The
 * import differs: it opens the file picker before any dialog, calls the repository directly and
 * picks its own snack bar text.
 */
import { useCallback } from 'react';
import { Box, ButtonBase, Card, IconButton, Switch, Tooltip, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { importFailedText } from '../../../localization/error_text';
import { systemClock, type Clock } from '../../../platform/clock';
import { FormatError } from '../../../platform/errors';
import { trimWs } from '../../../platform/text';
import { confirm, promptTextFields } from '../../../widgets/dialogs';
import { usePageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import { useLongPress } from '../../../widgets/use_long_press';
import { useService } from '../../../widgets/use_service';
import { AppIcon } from '../../../widgets/app_icons';
import { TabScaffold } from '../../../widgets/tab_scaffold';
import type { RegexPack } from '../models/regex_pack';
import type { RegexRepository } from '../store/regex_repository';
import { TAG_PRESET_PACK_ID } from '../store/tag_preset';
import { RegexPackScreen } from './regex_pack_screen';
import {
  _inferImportPackNameFromPickedFiles,
  _isJsonPick,
  _resolveImportFile,
} from './regex_screen_model';
import { CardControls, showEditDeleteSheet, useStoreCall } from './regex_screen_widgets';

export interface RegexManagerScreenProps {
  repository: RegexRepository;
  /** The source of the local time in the suggested name of an import of several files. */
  clock?: Clock;
}

/** The choice of a pack's action sheet. */
const _PackAction = { rename: 'rename', delete: 'delete' } as const;
/**
 * Shares its name with the constant above, which TypeScript allows because types and values have
 * separate namespaces. It resolves to 'rename' | 'delete'.
 */
type _PackAction = (typeof _PackAction)[keyof typeof _PackAction];

/**
 * Opens the browser's file picker for any files, several at once, through a fresh hidden input that
 * lives in the page only while the pick runs. Completes with the picked files, or none when cancelled.
 */
function pickFiles(): Promise<File[]> {
  // Settles through one of the two events below and has no reject path, so callers need no error
  // handling for the pick itself.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.style.display = 'none';
    // Takes the input out of the page before resolving, so no hidden input is left behind for the
    // next pick.
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    // Spreading turns the `FileList` into a real array, which the import needs for `filter` and
    // `map`; a null `files` becomes an empty array.
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    // Browsers want a user gesture for opening a file picker. A promise executor runs
    // synchronously, so this click still happens inside the tap handler that called the function.
    // An await before it could lose the gesture.
    input.click();
  });
}

/**
 * The "正则" tab: every rule pack in the store's order, each with its counts and switch; packs are
 * created, renamed, deleted and imported here, and a tap opens a pack's page. Everything shown comes
 * from the store at its last notification.
 */
export function RegexManagerScreen({ repository, clock = systemClock }: RegexManagerScreenProps) {
  // The returned change count is not needed here, unlike on the pack page; the call ties this
  // component's rendering to the store's notifications.
  useService(repository);
  const l10n = useL10n();
  const stack = usePageStack();
  const showSnackBar = useSnackBar();
  const { storeCall, isShown } = useStoreCall();
  const packs = repository.packs;

  // Keeps one function identity across renders while the stack and the repository stay the same.
  const openPack = useCallback(
    (pack: RegexPack) => {
      // Hands over the id and not the pack, because packs are immutable: a captured object would
      // go on showing the old name and rules after a change.
      void stack.push(() => <RegexPackScreen repository={repository} packId={pack.id} />);
    },
    [stack, repository],
  );

  // The name goes to the store as typed, without the trimming that the import name gets.
  const _promptAddPack = async (): Promise<void> => {
    const values = await promptTextFields(stack, {
      title: l10n.t('新建分类'),
      confirmLabel: l10n.t('创建'),
      fields: [{ name: 'name', hint: l10n.t('例如 tmp') }],
    });
    // Null means the dialog was left without confirming. The screen may also have gone while the
    // dialog was open, in which case nothing is written.
    if (values === null || !isShown()) return;
    await storeCall(repository.addPack(values.name), '已创建分类');
  };

  // The field starts with the name from when the action was chosen, but the store is addressed by
  // id, which `copyWith` never changes.
  const _promptRenamePack = async (pack: RegexPack): Promise<void> => {
    const values = await promptTextFields(stack, {
      title: l10n.t('编辑分类'),
      confirmLabel: l10n.t('保存'),
      fields: [{ name: 'name', hint: l10n.t('例如 tmp'), initialValue: pack.name }],
    });
    if (values === null || !isShown()) return;
    await storeCall(repository.renamePack(pack.id, values.name), '已更新分类名称');
  };

  // The line about rules is added only when the pack has some: 3 rules insert the count 3, an
  // empty pack leaves the line out.
  const _confirmDeletePack = async (pack: RegexPack): Promise<void> => {
    const yes = await confirm(stack, {
      title: l10n.t('删除正则组？'),
      message: (
        <>
          {l10n.t('将删除「{name}」的开关与排序记录。', { name: pack.name })}
          {pack.rules.length > 0 && (
            <Box component="span" sx={{ display: 'block', mt: 1 }}>
              {l10n.t('其中的 {count} 条正则也会删除。', { count: pack.rules.length })}
            </Box>
          )}
        </>
      ),
      confirmLabel: l10n.t('删除'),
      confirmColor: 'error',
    });
    if (!yes || !isShown()) return;
    await storeCall(repository.deletePack(pack.id), '已删除');
  };

  // Any non-null choice other than 'edit' leads to the delete branch, so a further choice in the
  // sheet would need its own case here. Deleting still asks for confirmation afterwards.
  const _promptPackActions = async (pack: RegexPack): Promise<void> => {
    const choice = await showEditDeleteSheet(stack);
    if (choice === null || !isShown()) return;
    const action: _PackAction = choice === 'edit' ? _PackAction.rename : _PackAction.delete;
    if (action === _PackAction.rename) await _promptRenamePack(pack);
    else await _confirmDeletePack(pack);
  };

  // Null means cancelled, while a blank entry comes back as an empty string. The caller stops on
  // null alone, so a blank name still reaches the store.
  const _promptImportPackName = async (suggestion: string): Promise<string | null> => {
    const values = await promptTextFields(stack, {
      title: l10n.t('导入'),
      confirmLabel: l10n.t('导入'),
      fields: [{ name: 'name', label: l10n.t('名称'), initialValue: suggestion }],
    });
    return values === null ? null : trimWs(values.name);
  };

  // Picking comes first and without a wait, so the picker opens within the tap that asked for it.
  const _onImportPressed = async (): Promise<void> => {
    const picked = await pickFiles();
    // A cancelled pick ends silently, without a message.
    if (picked.length === 0) return;
    try {
      // Files that fail the check are dropped and the rest go on: with three picked and one
      // dropped, two are imported. The message below appears only when none is left.
      const usable = picked.filter(_isJsonPick).map(_resolveImportFile);
      if (usable.length === 0) {
        if (isShown()) showSnackBar(l10n.t('仅支持导入 .json 文件'));
        return;
      }
      if (!isShown()) return;
      // The suggestion is worked out from every picked file, including those filtered out above.
      const name = await _promptImportPackName(_inferImportPackNameFromPickedFiles(picked, clock));
      if (name === null || !isShown()) return;
      // A refusal arrives as a returned text and not as an exception; without one, the success
      // text is shown.
      const refusal = await repository.importAsPackFromFiles(usable, name);
      if (isShown()) showSnackBar(l10n.t(refusal ?? '已导入正则'));
    } catch (error) {
      // Reached for failures after the pick. A `FormatError` gets the same message as a pick
      // without usable files, other errors a text built from the error.
      if (!isShown()) return;
      showSnackBar(
        error instanceof FormatError
          ? l10n.t('仅支持导入 .json 文件')
          : importFailedText(l10n, error),
      );
    }
  };

  return (
    <TabScaffold
      title={l10n.t('正则')}
      actions={
        <>
          <Tooltip title={l10n.t('导入')}>
            <IconButton aria-label={l10n.t('导入')} onClick={() => void _onImportPressed()}>
              <AppIcon name="uploadFile" />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.t('新建分类')}>
            <IconButton edge="end" aria-label={l10n.t('新建分类')} onClick={() => void _promptAddPack()}>
              <AppIcon name="createNewFolder" />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      {packs.length === 0 ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>{l10n.t('暂无正则，右上角新建')}</Typography>
        </Box>
      ) : (
        <Box
          component="ul"
          sx={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            m: 0,
            px: 2,
            pt: 1,
            pb: 2,
            listStyle: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {packs.map((pack) => (
            <PackCard
              key={pack.id}
              pack={pack}
              onOpen={openPack}
              onLongPress={(longPressed) => void _promptPackActions(longPressed)}
              onEnabledChange={(enabled) => void storeCall(repository.setPackEnabled(pack.id, enabled))}
            />
          ))}
        </Box>
      )}
    </TabScaffold>
  );
}

/**
 * `onEnabledChange` gets just the new state, since the parent's closure already holds the pack id;
 * the other two callbacks receive the pack.
 */
interface PackCardProps {
  pack: RegexPack;
  onOpen: (pack: RegexPack) => void;
  onLongPress: (pack: RegexPack) => void;
  onEnabledChange: (enabled: boolean) => void;
}

/**
 * The switch sits beside the button area and not inside it, so flipping it does not also open the
 * pack.
 */
function PackCard({ pack, onOpen, onLongPress, onEnabledChange }: PackCardProps) {
  const l10n = useL10n();
  // Recognised by id, so the check does not depend on the stored name.
  const isPreset = pack.id === TAG_PRESET_PACK_ID;
  // The preset pack can be neither renamed nor deleted: a long press on its card does nothing (and
  // its release opens nothing either).
  const press = useLongPress(() => {
    if (!isPreset) onLongPress(pack);
  });
  // The preset's title comes from the translations and its stored name is not shown. The switch
  // uses the same title as its accessible label.
  const title = isPreset ? l10n.t('标签（预置）') : pack.name;
  // Counts the rules' own switches, whatever the pack's switch says: 2 of 5 enabled rules give 2
  // and 5 even while the pack is off.
  const enabled = pack.rules.filter((rule) => rule.enabled).length;
  return (
    <Card component="li" data-pack-id={pack.id} elevation={1} sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase
        {...press}
        onClick={() => onOpen(pack)}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', px: 2, py: 1.5 }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="subtitle1" component="div" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {l10n.t('{enabled} / {total} 启用', { enabled, total: pack.rules.length })}
          </Typography>
        </Box>
      </ButtonBase>
      <CardControls>
        <Switch
          checked={pack.enabled}
          onChange={(_event, checked) => onEnabledChange(checked)}
          slotProps={{ input: { 'aria-label': title } }}
        />
      </CardControls>
    </Card>
  );
}
