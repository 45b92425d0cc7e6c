/*
 * Shows a conversation's illustration library as a grid in a bottom sheet, and runs the import,
 * rename and delete flows started from it. The file work is done by img_gen_library; the code here
 * asks the questions, shows the messages and orders the steps. A flow that changed the folder has
 * the controller load its library again, then tells the sheet, which reloads its own list. The
 * flows wait for dialogs and files, so they ask the host whether the reader is still current
 * before showing a result.
 */
import {
  Box,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { pickImages } from '../../../platform/image_picker';
import { AppIcon } from '../../../widgets/app_icons';
import { RouteDialog, confirm, promptText, showBottomSheet, showDialog } from '../../../widgets/dialogs';
import { showImagePreviewGallery } from '../../../widgets/image_preview_gallery';
import { ImageGrid, ImageTile } from '../../../widgets/image_tile';
import type { PageRoute } from '../../../widgets/page_stack';
import { _multiImageSelectionParams } from './conversation_gallery_sheet';
import {
  _checkImgGenRename,
  _deleteImgGenFile,
  _importImgGenFiles,
  _loadImgGenLibraryItems,
  _moveImgGenFile,
  type _ImgGenImportResult,
  type _ImgGenLibraryItem,
} from './img_gen_library';
import {
  GridArea,
  MediaSheetFrame,
  _confirmDeletion,
  useMediaItems,
  type MediaUi,
} from './media_sheet_frame';
import type { ReaderMediaController } from './reader_media';

/**
 * The result of the actions dialog; closing it without a choice gives null instead.
 */
export enum _ImgGenLibraryAction {
  rename = 'rename',
  delete = 'delete',
}

/**
 * Three new files, one overwritten and two skipped give "新增 3 张，覆盖 1 张，跳过 2 张". A second line with
 * the limit follows only when the selection was cut.
 */
export function _imgGenImportSummary(l10n: AppLocalizations, result: _ImgGenImportResult): string {
  const first = l10n.t('文生图图片导入结果：新增 {imported} 张，覆盖 {overwritten} 张，跳过 {skipped} 张', {
    imported: String(result.imported),
    overwritten: String(result.overwritten),
    skipped: String(result.skipped),
  });
  if (!result.truncated) return first;
  return `${first}\n${l10n.t('本次选择超过上限，已仅处理前 {count} 张图片', _multiImageSelectionParams)}`;
}

/**
 * Shared by import and rename: a refusal counts the file as skipped in an import and ends a rename
 * with nothing moved.
 */
function _confirmImgGenOverwrite(ui: MediaUi, name: string): Promise<boolean> {
  return confirm(ui.stack, {
    title: ui.l10n.t('覆盖图片'),
    message: ui.l10n.t('已存在同名图片，是否覆盖：{name}？', { name }),
    confirmLabel: ui.l10n.t('覆盖'),
  });
}

/**
 * Null means that nothing was attempted: a pick was already running or no file was chosen.
 * Otherwise the counts come back, even when every file was skipped. Errors pass through to the
 * caller.
 */
export async function _pickImgGenIllustration(
  media: ReaderMediaController,
  ui: MediaUi,
): Promise<_ImgGenImportResult | null> {
  if (media._pickingImgGen) return null;
  // Set before the first await, so a second tap cannot get between the check and the flag and
  // start a parallel import.
  media._pickingImgGen = true;
  try {
    const selection = await pickImages({ maxWidth: 2400, maxHeight: 2400 });
    if (selection.files.length === 0) return null;
    const result = await _importImgGenFiles(media.ctx, selection.files, selection.truncated, (name) =>
      _confirmImgGenOverwrite(ui, name),
    );
    // Runs even if the reader has moved on, because the files are already written; a selection
    // that was skipped entirely changed nothing and needs no load.
    if (result.imported + result.overwritten > 0) await media._loadImgGenLibrary();
    if (media.host._mediaCurrent()) ui.showSnackBar(_imgGenImportSummary(ui.l10n, result));
    return result;
  } finally {
    // Also reached on an empty selection or an error; without it every later pick would return
    // null at once.
    media._pickingImgGen = false;
  }
}

/**
 * True only once the file has been moved, which is the caller's sign to reload the grid.
 */
async function _renameImgGenIllustration(
  media: ReaderMediaController,
  ui: MediaUi,
  item: _ImgGenLibraryItem,
): Promise<boolean> {
  const entered = await promptText(ui.stack, {
    title: ui.l10n.t('重命名文生图图片'),
    label: ui.l10n.t('名称'),
    placeholder: ui.l10n.t('请输入图片名'),
    initialValue: item.fileName,
    confirmLabel: ui.l10n.t('保存'),
  });
  // Null is a cancelled prompt and ends silently, while an empty entry goes on to the check and
  // gets a message.
  if (entered === null || !media.host._mediaCurrent()) return false;
  const check = _checkImgGenRename(media.ctx, item, entered);
  if (check.kind === 'empty') {
    ui.showSnackBar(ui.l10n.t('图片名不能为空'));
    return false;
  }
  if (check.kind === 'invalid') {
    ui.showSnackBar(ui.l10n.t('图片名不能包含 / 或 \\'));
    return false;
  }
  if (check.kind === 'unchanged') return false;
  // The move replaces whatever is at the target, so this question is the only guard for a picture
  // of that name. It shows check.name, which may have gained the current extension and so differ
  // from the typed text.
  if ((await media.ctx.root.stat(check.target)) && !(await _confirmImgGenOverwrite(ui, check.name)))
    return false;
  // Caught here because the sheet's guard would report the error as a failed import.
  try {
    await _moveImgGenFile(media.ctx, item.path, check.target);
  } catch (error) {
    if (media.host._mediaCurrent()) {
      ui.showSnackBar(
        ui.l10n.t('重命名失败：{error}', { error: error instanceof Error ? error.message : String(error) }),
      );
    }
    return false;
  }
  // Markers find pictures by file name, so a rename can change which of them match. It stands
  // outside the try, so that an error here is not reported as a failed rename.
  await media._loadImgGenLibrary();
  if (media.host._mediaCurrent())
    ui.showSnackBar(ui.l10n.t('已重命名文生图图片：{name}', { name: check.name }));
  return true;
}

async function _showImgGenIllustrationActions(
  media: ReaderMediaController,
  ui: MediaUi,
  item: _ImgGenLibraryItem,
): Promise<boolean> {
  const action = await showDialog<_ImgGenLibraryAction>(ui.stack, (route) => (
    <ActionsDialog route={route} title={item.fileName} />
  ));
  if (action === null || !media.host._mediaCurrent()) return false;
  if (action === _ImgGenLibraryAction.rename) return _renameImgGenIllustration(media, ui, item);
  if (!(await _confirmDeletion(ui, ui.l10n.t('文生图图片')))) return false;
  // False when the file is already gone or lies outside the library; nothing is then loaded again.
  if (!(await _deleteImgGenFile(media.ctx, item.path))) return false;
  await media._loadImgGenLibrary();
  return true;
}

function ActionsDialog({ route, title }: { route: PageRoute<_ImgGenLibraryAction>; title: string }) {
  const l10n = useL10n();
  return (
    <RouteDialog route={route}>
      <DialogTitle sx={{ wordBreak: 'break-all' }}>{title}</DialogTitle>
      <List sx={{ pt: 0 }}>
        <ListItemButton onClick={() => route.close(_ImgGenLibraryAction.rename)}>
          <ListItemIcon>
            <AppIcon name="rename" />
          </ListItemIcon>
          <ListItemText primary={l10n.t('重命名')} />
        </ListItemButton>
        <ListItemButton onClick={() => route.close(_ImgGenLibraryAction.delete)}>
          <ListItemIcon>
            <AppIcon name="deleteOutline" />
          </ListItemIcon>
          <ListItemText primary={l10n.t('删除')} />
        </ListItemButton>
      </List>
    </RouteDialog>
  );
}

export async function _showImgGenLibrarySheet(media: ReaderMediaController, ui: MediaUi): Promise<void> {
  await media._loadImgGenLibrary();
  // The load above takes time, and the sheet must not open over a reader that is no longer
  // current.
  if (!media.host._mediaCurrent()) return;
  await showBottomSheet<never>(ui.stack, (route) => <LibrarySheet route={route} media={media} ui={ui} />);
}

function LibrarySheet({
  route,
  media,
  ui,
}: {
  route: PageRoute<never>;
  media: ReaderMediaController;
  ui: MediaUi;
}) {
  const l10n = useL10n();
  // This list is separate from what the controller holds, so a change needs both the controller's
  // load and reload().
  const { items, reload, guard } = useMediaItems(media, ui, () => _loadImgGenLibraryItems(media.ctx));
  return (
    <MediaSheetFrame
      route={route}
      heightShare={0.85}
      title={l10n.t('文生图图库')}
      testId="img-gen-library-sheet"
      action={{
        label: l10n.t('导入文生图图片'),
        icon: 'upload',
        // If a copy fails partway, guard reports it and reloads the grid, so files written before
        // the failure still appear.
        onClick: () =>
          guard(async () => {
            const result = await _pickImgGenIllustration(media, ui);
            if (result !== null && result.imported + result.overwritten > 0 && media.host._mediaCurrent())
              reload();
          }),
      }}
    >
      <Typography variant="caption" color="text.secondary" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
        {`${l10n.t('导入图片名需与对话中的文生图文件名一致')}\n${l10n.t('支持多选，最多 {count} 张', _multiImageSelectionParams)}`}
      </Typography>
      <GridArea loading={items === null} empty={items?.length === 0} emptyText={l10n.t('暂无文生图图片')}>
        <ImageGrid>
          {items?.map((item, index) => (
            <ImageTile
              key={item.path}
              registry={media.ctx.registry}
              image={{ kind: 'file', path: item.path }}
              aspect={3 / 4}
              label={item.fileName}
              onTap={() =>
                guard(async () => {
                  // The gallery gets the whole list in grid order, so the tile's index opens the
                  // tapped picture.
                  await showImagePreviewGallery(ui.stack, {
                    registry: media.ctx.registry,
                    items: items.map((i) => ({ key: i.path, image: { kind: 'file', path: i.path } })),
                    initialIndex: index,
                  });
                })
              }
              onLongPress={() =>
                guard(async () => {
                  if ((await _showImgGenIllustrationActions(media, ui, item)) && media.host._mediaCurrent())
                    reload();
                })
              }
              overlay={
                <Box
                  sx={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: 0,
                    px: '6px',
                    py: '4px',
                    bgcolor: 'rgba(0,0,0,0.45)',
                  }}
                >
                  <Typography
                    variant="caption"
                    noWrap
                    component="div"
                    sx={{ color: '#fff', textAlign: 'left' }}
                  >
                    {item.fileName}
                  </Typography>
                </Box>
              }
            />
          ))}
        </ImageGrid>
      </GridArea>
    </MediaSheetFrame>
  );
}
