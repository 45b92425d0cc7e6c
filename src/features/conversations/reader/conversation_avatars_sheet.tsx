/*
 * Runs the avatar sheets of the reader: a hub that returns the chosen action, a grid of stored
 * candidates, and the pick, crop and apply steps that both lead to. The sheets only collect
 * choices; files and stored paths are changed by the avatar functions, after which the host
 * reloads its own avatar paths. Because nearly every step waits on the user or on storage, the
 * code asks the host again whether it is still current before it touches the reader or opens more
 * UI.
 */
import {
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { pickImage } from '../../../platform/image_picker';
import { AppIcon } from '../../../widgets/app_icons';
import { cropAvatarImage } from '../../../widgets/avatar_cropper';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import { AvatarCandidateGrid } from '../../../widgets/avatar_candidate_grid';
import type { PageRoute } from '../../../widgets/page_stack';
import {
  _AvatarPickTarget,
  _applyAvatarFile,
  _deleteAvatarCandidate,
  _loadAvatarCandidates,
  type _AvatarCandidate,
} from './conversation_avatars';
import { _showConversationBackgroundSheet } from './conversation_backgrounds_sheet';
import { _showConversationGallerySheet } from './conversation_gallery_sheet';
import { _showImgGenLibrarySheet } from './img_gen_library_sheet';
import {
  GridArea,
  MediaSheetFrame,
  _confirmDeletion,
  reportMediaFailure,
  useMediaItems,
  type MediaUi,
} from './media_sheet_frame';
import type { ReaderMediaController } from './reader_media';

/**
 * The value the hub closes with; a null result means that nothing was chosen.
 */
type HubAction =
  'userCandidates' | 'userAdd' | 'charCandidates' | 'charAdd' | 'imgGen' | 'background' | 'gallery';

/** The hub "头像与照片": the two avatars, then the library, the background and the album. */
export async function _showAvatarPickerSheet(media: ReaderMediaController, ui: MediaUi): Promise<void> {
  const action = await showBottomSheet<HubAction>(ui.stack, (route) => <HubSheet route={route} />);
  // The hub is closed before the next sheet opens.
  if (action === null || !media.host._mediaCurrent()) return;
  // Wrapping the switch in one async function lets a single try catch the failures of every
  // branch, whether thrown at once or after an await.
  const run = async (): Promise<void> => {
    switch (action) {
      case 'userCandidates':
        return _showAvatarCandidatesSheet(media, ui, _AvatarPickTarget.user);
      case 'charCandidates':
        return _showAvatarCandidatesSheet(media, ui, _AvatarPickTarget.character);
      case 'userAdd':
        await _pickAvatarFromGallery(media, ui, _AvatarPickTarget.user);
        return;
      case 'charAdd':
        await _pickAvatarFromGallery(media, ui, _AvatarPickTarget.character);
        return;
      case 'imgGen':
        return _showImgGenLibrarySheet(media, ui);
      case 'background':
        return _showConversationBackgroundSheet(media, ui);
      case 'gallery':
        return _showConversationGallerySheet(media, ui);
    }
  };
  try {
    await run();
  } catch (error) {
    // A failure that arrives after the reader has moved on is dropped, as its message would appear
    // over something else.
    if (media.host._mediaCurrent()) reportMediaFailure(ui, error);
  }
}

/**
 * The buttons do no work themselves: each closes the route with its action, and
 * _showAvatarPickerSheet acts on it once the hub is gone.
 */
function HubSheet({ route }: { route: PageRoute<HubAction> }) {
  const l10n = useL10n();
  const pair = (candidates: HubAction, add: HubAction, testId: string) => (
    <Stack direction="row" spacing={1.5} data-testid={testId}>
      <Button
        variant="outlined"
        sx={{ flex: 1, textTransform: 'none' }}
        startIcon={<AppIcon name="collections" />}
        onClick={() => route.close(candidates)}
      >
        {l10n.t('备选')}
      </Button>
      <Button
        variant="contained"
        disableElevation
        sx={{ flex: 1, textTransform: 'none' }}
        startIcon={<AppIcon name="addPhoto" />}
        onClick={() => route.close(add)}
      >
        {l10n.t('新增')}
      </Button>
    </Stack>
  );
  const entry = (
    action: HubAction,
    icon: 'sparkle' | 'wallpaper' | 'photoLibrary',
    title: string,
    subtitle: string,
  ) => (
    <ListItemButton sx={{ px: 0, borderRadius: 2 }} onClick={() => route.close(action)}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <AppIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <AppIcon name="chevronRight" />
    </ListItemButton>
  );
  return (
    <RouteBottomSheet route={route}>
      <Box sx={{ p: 2 }} data-testid="avatar-hub-sheet">
        <Typography variant="subtitle1" sx={{ fontWeight: 500, mb: 1.5 }}>
          {l10n.t('头像与照片')}
        </Typography>
        <Typography variant="subtitle2" sx={{ mb: 1 }}>
          {l10n.t('用户头像')}
        </Typography>
        {pair('userCandidates', 'userAdd', 'hub-user-avatar')}
        <Typography variant="subtitle2" sx={{ mt: 2, mb: 1 }}>
          {l10n.t('角色头像')}
        </Typography>
        {pair('charCandidates', 'charAdd', 'hub-char-avatar')}
        <List sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }} disablePadding>
          {entry(
            'imgGen',
            'sparkle',
            l10n.t('文生图图库'),
            l10n.t('按文件名匹配对话中的 [IMG_GEN] / auto-illustrator 插图'),
          )}
          {entry('background', 'wallpaper', l10n.t('对话背景'), l10n.t('进入时随机背景'))}
          {entry('gallery', 'photoLibrary', l10n.t('照片集'), l10n.t('浏览该对话图片'))}
        </List>
      </Box>
    </RouteBottomSheet>
  );
}

/** Pick, crop 2:3 and apply; true when an avatar was set. A second pick while one runs gives false. */
export async function _pickAvatarFromGallery(
  media: ReaderMediaController,
  ui: MediaUi,
  target: _AvatarPickTarget,
): Promise<boolean> {
  // The flag sits on the controller, so the hub and the candidates sheet share it, for both
  // targets. No await may come between this test and the next line, or two quick taps could both
  // pass.
  if (media.avatarPickBusy) return false;
  media.avatarPickBusy = true;
  try {
    const picked = await pickImage({ maxWidth: 1024, maxHeight: 1024 });
    // Null is a cancelled pick. The reader may also have changed while the picker was open, so the
    // check is repeated after each wait.
    if (picked === null || !media.host._mediaCurrent()) return false;
    const cropped = await cropAvatarImage(ui.stack, ui.l10n, ui.showSnackBar, picked);
    if (cropped === null || !media.host._mediaCurrent()) return false;
    // Awaited inside the try, so the flag stays set until the file is stored and a failure reaches
    // the caller instead of true.
    await _applyAvatar(media, target, cropped);
    return true;
  } finally {
    // Runs on cancel and on error too; otherwise one failed pick would block all later ones.
    media.avatarPickBusy = false;
  }
}

async function _applyAvatar(
  media: ReaderMediaController,
  target: _AvatarPickTarget,
  file: File | string,
): Promise<void> {
  // Read before the new path is stored, since _applyAvatarFile needs the old path to evict its
  // picture from the registry.
  const previous =
    target === _AvatarPickTarget.user
      ? media.host._userAvatarRelativePath
      : media.host._charAvatarRelativePath;
  await _applyAvatarFile(media.ctx, target, file, previous);
  // The new path is already stored by now; if the reader is no longer current, only the refresh of
  // the host is skipped.
  if (media.host._mediaCurrent()) await media.host._reloadAvatars();
}

function currentPath(media: ReaderMediaController, target: _AvatarPickTarget): string | null {
  return target === _AvatarPickTarget.user
    ? media.host._userAvatarRelativePath
    : media.host._charAvatarRelativePath;
}

/**
 * The candidates, with the pictures of files that changed since they were shown (another tab wrote
 * them under the same name) read again first, so that no tile shows a picture that no longer reads.
 */
export async function _loadAvatarCandidatesFor(
  media: ReaderMediaController,
  target: _AvatarPickTarget,
): Promise<_AvatarCandidate[]> {
  // Must come first: currentPath reads the host's fields, and a stale path there would mark the
  // wrong tile as selected.
  await media.host._reloadAvatars();
  const current = currentPath(media, target);
  const list = await _loadAvatarCandidates(media.ctx, target, current);
  const paths = new Set(list.map((candidate) => candidate.path));
  // The current file can be absent from the list, because only the newest file of each content is
  // kept. If user_10.png is current and user_20.png has the same bytes, just user_20.png is
  // listed, yet the picture of user_10.png needs checking too.
  if (current !== null) paths.add(current);
  await media.ctx.registry.revalidateAll(paths);
  return list;
}

export async function _showAvatarCandidatesSheet(
  media: ReaderMediaController,
  ui: MediaUi,
  target: _AvatarPickTarget,
): Promise<void> {
  const title = target === _AvatarPickTarget.user ? ui.l10n.t('用户头像') : ui.l10n.t('角色头像');
  // Typed never because this sheet yields no result; it can only close with null.
  await showBottomSheet<never>(ui.stack, (route) => (
    <CandidatesSheet route={route} media={media} ui={ui} target={target} title={title} />
  ));
}

function CandidatesSheet({
  route,
  media,
  ui,
  target,
  title,
}: {
  route: PageRoute<never>;
  media: ReaderMediaController;
  ui: MediaUi;
  target: _AvatarPickTarget;
  title: string;
}) {
  const l10n = useL10n();
  // Items are null while there is no list yet, which the grid shows as loading; an empty list
  // shows the empty text instead.
  const { items, reload, guard } = useMediaItems(media, ui, () => _loadAvatarCandidatesFor(media, target));
  return (
    <MediaSheetFrame
      route={route}
      heightShare={0.75}
      title={title}
      testId="avatar-candidates-sheet"
      action={{
        label: l10n.t('新增'),
        icon: 'addPhoto',
        onClick: () =>
          guard(async () => {
            // A cancelled or refused pick gives false and leaves the grid as it is.
            if ((await _pickAvatarFromGallery(media, ui, target)) && media.host._mediaCurrent()) reload();
          }),
      }}
    >
      <GridArea loading={items === null} empty={items?.length === 0} emptyText={l10n.t('暂无头像')}>
        <AvatarCandidateGrid
          registry={media.ctx.registry}
          candidates={items ?? []}
          onTap={(item) =>
            guard(async () => {
              // A tap passes a path, not a File, so the stored file is chosen directly with no
              // copy made; a path that is not the target's throws, and the sheet then stays open.
              await _applyAvatar(media, target, item.path);
              if (media.host._mediaCurrent()) route.close(null);
            })
          }
          onLongPress={(item) =>
            guard(async () => {
              if (!(await _confirmDeletion(ui, title))) return;
              // This removes every file of the target with the same content, except the resident
              // user file. The current path is read here, after the confirmation, because it
              // decides whether the newest remaining file has to take over as the avatar.
              await _deleteAvatarCandidate(media.ctx, item.path, target, currentPath(media, target));
              if (!media.host._mediaCurrent()) return;
              // The deletion may have stored another path, so the host is refreshed before the
              // grid is loaded again.
              await media.host._reloadAvatars();
              reload();
            })
          }
        />
      </GridArea>
    </MediaSheetFrame>
  );
}
