/*
 * Shows the user's avatar candidates in a bottom sheet and carries out adding, choosing and
 * deleting one. The sheet reaches storage, the picture registry and the page through the host it
 * is given. A change is stored by the repository first, then the registry drops the pictures of
 * the old and the new path, and then the page reads its path again. Work started from the sheet
 * runs through one guard, which reports a failure and reloads the candidates. The page or the
 * sheet can go away while a step waits, so the code asks host.isShown() or shown.current again
 * afterwards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, Stack, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { importFailedText } from '../../../localization/error_text';
import { pickImage } from '../../../platform/image_picker';
import { AvatarCandidateGrid } from '../../../widgets/avatar_candidate_grid';
import { cropAvatarImage } from '../../../widgets/avatar_cropper';
import { RouteBottomSheet, confirm, showBottomSheet } from '../../../widgets/dialogs';
import type { ImageRegistry } from '../../../widgets/image_registry';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import type { ShowSnackBar } from '../../../widgets/snack_bar';
import { TonalButton } from '../../../widgets/tonal_button';
import type { SettingsRepository } from '../store/settings_repository';
import type { UserAvatarCandidate } from '../store/user_avatars';
import { _avatarFileFromRelativePath } from './user_avatar_path';

/** What the sheet needs of the settings page. */
export interface UserAvatarSheetHost {
  readonly stack: PageStack;
  readonly l10n: AppLocalizations;
  readonly showSnackBar: ShowSnackBar;
  readonly settingsRepository: SettingsRepository;
  readonly registry: ImageRegistry;
  /** The page still shows. */
  readonly isShown: () => boolean;
  /** The stored path as the page last read it. */
  readonly currentPath: () => string | null;
  /** `_refreshAvatar`: reads the stored path into the page again. */
  readonly refreshAvatar: () => Promise<void>;
}

/** Picking runs until the cropper starts; a second tap meanwhile is ignored. */
let _isPickingAvatar = false;

export function _evictAvatarRelativePath(registry: ImageRegistry, path: string | null): void {
  // A path that is blank or leads out of the data root resolves to null, and then there is nothing
  // to evict.
  const file = _avatarFileFromRelativePath(path);
  if (file !== null) registry.evict(file);
}

/** Makes a file (or a cropped picture) current; true when it did and the page still shows. */
export async function _saveUserAvatarFile(host: UserAvatarSheetHost, file: File | string): Promise<boolean> {
  // Read before the save: once refreshAvatar has run, the page no longer knows the path that was
  // replaced.
  const old = host.currentPath();
  const stored = await host.settingsRepository.saveUserAvatarCandidate(file);
  if (stored === null) return false;
  _evictAvatarRelativePath(host.registry, old);
  // The new path is evicted as well, because a tapped tile may already have put a picture under it
  // into the registry.
  _evictAvatarRelativePath(host.registry, stored);
  // The file is stored by now; false here only means that no page is left to refresh or to show a
  // message on.
  if (!host.isShown()) return false;
  await host.refreshAvatar();
  return true;
}

/**
 * Picks a picture and crops it. Null covers a pick already running, a cancelled pick and a page
 * that has gone. The flag belongs to the module, not to one sheet, so a sheet opened anew respects
 * a pick still running.
 */
async function _pickCroppedUserAvatar(host: UserAvatarSheetHost): Promise<File | null> {
  if (_isPickingAvatar) return null;
  _isPickingAvatar = true;
  let picked: File | null;
  try {
    picked = await pickImage({ maxWidth: 1024, maxHeight: 1024 });
  } finally {
    // Cleared in a finally block, since a failed pick would otherwise leave the flag set and make
    // later taps do nothing.
    _isPickingAvatar = false;
  }
  if (picked === null || !host.isShown()) return null;
  return cropAvatarImage(host.stack, host.l10n, host.showSnackBar, picked);
}

async function _addUserAvatarFromGallery(host: UserAvatarSheetHost): Promise<boolean> {
  const cropped = await _pickCroppedUserAvatar(host);
  // The user may spend a while in the cropper, so the page is checked again before anything is
  // stored.
  if (cropped === null || !host.isShown()) return false;
  const saved = await _saveUserAvatarFile(host, cropped);
  if (saved) host.showSnackBar(host.l10n.t('用户头像已更新'));
  return saved;
}

async function _deleteUserAvatarCandidate(host: UserAvatarSheetHost, path: string): Promise<void> {
  const yes = await confirm(host.stack, {
    title: host.l10n.t('删除'),
    message: host.l10n.t('确定删除“{name}”吗？', { name: host.l10n.t('用户头像') }),
    confirmLabel: host.l10n.t('删除'),
  });
  if (!yes) return;
  const old = host.currentPath();
  const result = await host.settingsRepository.deleteUserAvatarCandidate(path);
  // The deleted files go to the registry as the repository names them, while the paths current
  // before and after the delete are resolved first. Both are evicted because the delete may change
  // which avatar is current.
  for (const file of result.deletedFiles) host.registry.evict(file);
  _evictAvatarRelativePath(host.registry, old);
  _evictAvatarRelativePath(host.registry, result.currentRelativePath);
  if (host.isShown()) await host.refreshAvatar();
}

function reportFailure(host: UserAvatarSheetHost, error: unknown): void {
  console.warn('A user avatar action failed', error);
  host.showSnackBar(importFailedText(host.l10n, error));
}

/**
 * The candidates, with the pictures of files that changed since they were shown (another tab wrote
 * them) read again first, so that no tile shows the old bytes or a picture that no longer reads.
 */
async function loadCandidates(host: UserAvatarSheetHost): Promise<UserAvatarCandidate[]> {
  const list = await host.settingsRepository.getUserAvatarCandidates();
  const current = _avatarFileFromRelativePath(host.currentPath());
  // A set, so that the current avatar's path is not revalidated twice when the list already holds
  // it.
  const paths = new Set(list.map((candidate) => candidate.relativePath));
  if (current !== null) paths.add(current);
  await host.registry.revalidateAll(paths);
  return list;
}

/** The user's avatar gallery: every content once, the current one checked, the resident one pinned. */
export async function _showUserAvatarSheet(host: UserAvatarSheetHost): Promise<void> {
  await showBottomSheet<never>(host.stack, (route) => <UserAvatarSheet route={route} host={host} />);
}

function UserAvatarSheet({ route, host }: { route: PageRoute<never>; host: UserAvatarSheetHost }) {
  const l10n = useL10n();
  // Null means still loading and shows the spinner; an empty array shows the text for no avatars.
  const [candidates, setCandidates] = useState<UserAvatarCandidate[] | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: React's strict mode runs the effect, its cleanup and the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const refreshCandidates = useCallback(() => {
    loadCandidates(host).then(
      (list) => shown.current && setCandidates(list),
      (error: unknown) => {
        // Shown as "暂无头像", as an empty gallery.
        console.warn('The user avatars could not be read', error);
        if (shown.current) setCandidates([]);
      },
    );
  }, [host]);
  // Loads on mount, and again if the host changes, because the callback is rebuilt for a new host.
  useEffect(refreshCandidates, [refreshCandidates]);
  const guard = (work: () => Promise<void>): void => {
    work().catch((error: unknown) => {
      if (!shown.current) return;
      reportFailure(host, error);
      // Reloaded after a failure too, as the work may have changed storage before it failed, for
      // example when only refreshAvatar threw.
      refreshCandidates();
    });
  };
  return (
    <RouteBottomSheet route={route}>
      <Box
        data-testid="user-avatar-sheet"
        sx={{
          height: '75dvh',
          display: 'flex',
          flexDirection: 'column',
          p: 3,
          pb: 2,
          boxSizing: 'border-box',
        }}
      >
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 500 }}>
            {l10n.t('用户头像')}
          </Typography>
          <TonalButton
            icon="addPhoto"
            onClick={() =>
              guard(async () => {
                if ((await _addUserAvatarFromGallery(host)) && shown.current) refreshCandidates();
              })
            }
          >
            {l10n.t('新增')}
          </TonalButton>
        </Stack>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 3 }}>
          {candidates === null ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          ) : candidates.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography color="text.secondary">{l10n.t('暂无头像')}</Typography>
            </Box>
          ) : (
            <AvatarCandidateGrid
              registry={host.registry}
              candidates={candidates.map((candidate) => ({
                path: candidate.relativePath,
                selected: candidate.isCurrent,
                isResident: candidate.isResident,
              }))}
              onTap={({ path }) =>
                guard(async () => {
                  // A tile hands over its stored path instead of a File and takes the same route
                  // as a new picture. When the sheet has closed meanwhile, its route is not closed
                  // a second time.
                  if (!(await _saveUserAvatarFile(host, path)) || !shown.current) return;
                  route.close(null);
                  host.showSnackBar(host.l10n.t('用户头像已更新'));
                })
              }
              onLongPress={({ path }) =>
                guard(async () => {
                  // A declined confirmation returns normally as well, so the candidates are then
                  // simply read again.
                  await _deleteUserAvatarCandidate(host, path);
                  if (shown.current) refreshCandidates();
                })
              }
              residentLabelWeight={700}
            />
          )}
        </Box>
      </Box>
    </RouteBottomSheet>
  );
}
