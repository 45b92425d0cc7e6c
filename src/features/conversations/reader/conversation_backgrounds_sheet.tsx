/*
 * Lets the reader upload, pick and delete chat backgrounds, switch the random choice on entry and
 * set the opacity, in a bottom sheet. What lasts is held by the controller in `media.background`;
 * the sheet itself keeps just the slider position, a busy flag and a counter that forces a redraw.
 * Changes that reach the controller go through `run`, which waits for the work, reports a failure
 * and draws again from what the controller then holds. Because picking, cropping and storing all
 * wait, the code asks `_mediaCurrent()` again before it touches the screen.
 */
import { useCallback, useState } from 'react';
import { Box, Slider, Stack, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import { pickImage } from '../../../platform/image_picker';
import { cssColor } from '../../../theme/build_theme';
import { AppIcon } from '../../../widgets/app_icons';
import { backgroundCropAspect, cropImage, reportCropperUnavailable } from '../../../widgets/avatar_cropper';
import { showBottomSheet } from '../../../widgets/dialogs';
import { ImageGrid, ImageTile } from '../../../widgets/image_tile';
import type { PageRoute } from '../../../widgets/page_stack';
import { DEFAULT_BACKGROUND_SLIDER_OPACITY, clampBackgroundOpacity } from './conversation_backgrounds';
import {
  GridArea,
  MediaSheetFrame,
  _confirmDeletion,
  reportMediaFailure,
  type MediaUi,
} from './media_sheet_frame';
import type { ReaderMediaController } from './reader_media';

/** Upload one background: pick, crop to the window's shape, store as the selection; true when added. */
export async function _pickConversationBackground(
  media: ReaderMediaController,
  ui: MediaUi,
): Promise<boolean> {
  // The flag sits on the controller rather than in the component, so it still holds when the sheet
  // is closed and opened again during an upload. A second call ends at once with false.
  if (media.backgroundPickBusy) return false;
  media.backgroundPickBusy = true;
  try {
    const picked = await pickImage({ maxWidth: 2400, maxHeight: 2400 });
    // The reader may have closed while the picker was open; stop here rather than open a cropper
    // for it.
    if (picked === null || !media.host._mediaCurrent()) return false;
    // Read after the pick, so that a window resized meanwhile gives the crop its present shape.
    const { width, height } = ui.viewport();
    let cropped: File | null;
    try {
      cropped = await cropImage(ui.stack, picked, {
        aspect: backgroundCropAspect(width, height),
        title: ui.l10n.t('裁剪对话背景'),
        type: 'image/jpeg',
      });
    } catch (error) {
      // A cropper that is unavailable has been reported by this call and counts as nothing added.
      // Any other error goes on to the caller, where `run` reports it.
      if (reportCropperUnavailable(error, ui.l10n, ui.showSnackBar)) return false;
      throw error;
    }
    if (cropped === null || !media.host._mediaCurrent()) return false;
    await media._addConversationBackground(cropped);
    // The picture is stored by now, so a reader that has closed loses only this message and the
    // result is still true.
    if (media.host._mediaCurrent()) ui.showSnackBar(ui.l10n.t('背景已更新'));
    return true;
  } finally {
    // Runs on early returns and errors too; otherwise one cancelled pick would block later
    // uploads.
    media.backgroundPickBusy = false;
  }
}

/**
 * Opens the sheet once its data is fresh. The settings are loaded first, since the registry then
 * checks the candidates that stand after that load. If either step rejects, the error reaches the
 * caller and no sheet opens.
 */
export async function _showConversationBackgroundSheet(
  media: ReaderMediaController,
  ui: MediaUi,
): Promise<void> {
  await media._loadConversationBackgroundSettings(true);
  if (!media.host._mediaCurrent()) return;
  // A file another tab rewrote under the same name is read again, as its old picture no longer reads.
  await media.ctx.registry.revalidateAll(media.background.candidates);
  if (!media.host._mediaCurrent()) return;
  await showBottomSheet<never>(ui.stack, (route) => <BackgroundSheet route={route} media={media} ui={ui} />);
}

function BackgroundSheet({
  route,
  media,
  ui,
}: {
  route: PageRoute<never>;
  media: ReaderMediaController;
  ui: MediaUi;
}) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  // The sheet reads the reader's state afresh after each change.
  const [, setRevision] = useState(0);
  // React does not see changes inside `media`, so raising this otherwise unread number is what
  // asks for a new render.
  const refresh = useCallback(() => setRevision((r) => r + 1), []);
  const stored = media.background.settings.opacity;
  // Evaluated at the first render only: a later change of the stored opacity does not move the
  // slider, which is why the upload and the save below set it themselves.
  const [slider, setSlider] = useState(() =>
    clampBackgroundOpacity(stored ?? DEFAULT_BACKGROUND_SLIDER_OPACITY),
  );
  const [busy, setBusy] = useState(false);
  // Takes the work as a function so that the busy flag is set before it starts. Handlers need no
  // catch of their own, as a rejection of the work is dealt with here.
  const run = (work: () => Promise<void>): void => {
    setBusy(true);
    work()
      .catch((error: unknown) => {
        if (!media.host._mediaCurrent()) return;
        reportMediaFailure(ui, error);
        // Returned so that `finally` waits for the reload and the redraw shows the reloaded
        // settings, not what the failed change left behind.
        return media._loadConversationBackgroundSettings(true);
      })
      .finally(() => {
        setBusy(false);
        // When two runs overlap, the first to end has already cleared `busy`, so clearing it again
        // draws nothing; the counter still does.
        refresh();
      });
  };
  const { candidates, settings } = media.background;
  const selection = settings.selectedRelativePath;
  return (
    <MediaSheetFrame
      route={route}
      heightShare={0.85}
      title={l10n.t('对话背景')}
      testId="background-sheet"
      action={{
        label: l10n.t('上传背景'),
        icon: 'upload',
        onClick: () =>
          run(async () => {
            // An upload gives true even if the reader closed just after storing, hence the second
            // check.
            if ((await _pickConversationBackground(media, ui)) && media.host._mediaCurrent()) {
              setSlider((value) => clampBackgroundOpacity(media.background.settings.opacity ?? value));
            }
          }),
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', mt: 1 }}>
        <Typography sx={{ flex: 1 }}>{l10n.t('进入时随机背景')}</Typography>
        <Switch
          checked={settings.randomOnEnter}
          slotProps={{ input: { 'aria-label': l10n.t('进入时随机背景') } }}
          onChange={(_, value) =>
            run(() =>
              media._saveConversationBackgroundSettings(
                media.background.settings.copyWith({ randomOnEnter: value }),
              ),
            )
          }
        />
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', mt: 0.5 }}>
        <Typography sx={{ flex: 1 }}>{l10n.t('背景透明度')}</Typography>
        <Typography data-testid="background-opacity-value">{`${Math.round(slider * 100)}%`}</Typography>
      </Stack>
      <Slider
        min={0.05}
        max={1}
        step={0.05}
        value={slider}
        aria-label={l10n.t('背景透明度')}
        onChange={(_, value) => setSlider(value as number)}
        onChangeCommitted={(_, value) =>
          run(async () => {
            const dragged = value as number;
            // Saved on release only: a drag from 30% to 60% passes six steps of 0.05 but writes
            // once. The settings are copied from the controller at this moment, not from the last
            // render.
            await media._saveConversationBackgroundSettings(
              media.background.settings.copyWith({ opacity: dragged }),
              true,
            );
            setSlider(clampBackgroundOpacity(media.background.settings.opacity ?? dragged));
          })
        }
      />
      <GridArea
        loading={busy && candidates.length === 0}
        empty={candidates.length === 0}
        emptyText={l10n.t('暂无背景')}
      >
        <ImageGrid>
          {candidates.map((path) => {
            // A selection that matches no candidate leaves every tile unmarked.
            const selected = path === selection;
            return (
              <ImageTile
                key={path}
                registry={media.ctx.registry}
                image={{ kind: 'file', path }}
                aspect={9 / 16}
                label={path}
                onTap={() => run(() => media._setConversationBackgroundCandidate(path))}
                onLongPress={() =>
                  run(async () => {
                    // Declining is a normal end of the run: nothing is deleted and no failure is
                    // reported.
                    if (await _confirmDeletion(ui, l10n.t('对话背景')))
                      await media._deleteConversationBackgroundCandidate(path);
                  })
                }
                overlay={
                  <Box
                    data-selected={selected ? 'true' : 'false'}
                    sx={{
                      position: 'absolute',
                      inset: 0,
                      borderRadius: '12px',
                      border: `2px solid ${selected ? cssColor(scheme.primary) : 'transparent'}`,
                    }}
                  >
                    {selected && (
                      <AppIcon
                        name="checkCircle"
                        sx={{ position: 'absolute', top: 6, right: 6, color: cssColor(scheme.primary) }}
                      />
                    )}
                  </Box>
                }
              />
            );
          })}
        </ImageGrid>
      </GridArea>
    </MediaSheetFrame>
  );
}
