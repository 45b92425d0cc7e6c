/*
 * Shows one conversation's pictures in a bottom sheet, where photos can be uploaded, previewed and
 * deleted. Opening the sheet mounts a component that loads its items through the shared media
 * hook, and the first load may copy in photos from an older folder before anything is gathered.
 * Uploads and deletions change the photo folder first and then ask for a reload, so the grid
 * follows the files. The two flags that guard the copy and the picker live on the media
 * controller, and so outlast a single opening of the sheet. After slow steps the code asks the
 * host whether the reader is still current before it touches the page.
 */
import { Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { MULTI_IMAGE_LIMIT, pickImages } from '../../../platform/image_picker';
import { showBottomSheet } from '../../../widgets/dialogs';
import { showImagePreviewGallery } from '../../../widgets/image_preview_gallery';
import { ImageGrid, ImageTile } from '../../../widgets/image_tile';
import type { PageRoute } from '../../../widgets/page_stack';
import {
  _copyConversationPhotos,
  _deleteConversationPhoto,
  _isConversationPhoto,
  _loadConversationGalleryImages,
  _migrateLegacyConversationPhotos,
  _resolveLocalImagePath,
  type _ConversationPhotoImportResult,
  type _GalleryImageItem,
} from './conversation_gallery';
import {
  GridArea,
  MediaSheetFrame,
  _confirmDeletion,
  useMediaItems,
  type MediaUi,
} from './media_sheet_frame';
import type { ReaderMediaController } from './reader_media';

export const _multiImageSelectionParams = { count: String(MULTI_IMAGE_LIMIT) };

/**
 * With count 3 and no truncation the result is one line; a truncated import adds a second line
 * naming the limit, not the number of pictures left out.
 */
export function _photoImportSummary(l10n: AppLocalizations, result: _ConversationPhotoImportResult): string {
  const first = l10n.t('已上传 {count} 张图片', { count: String(result.count) });
  if (!result.truncated) return first;
  return `${first}\n${l10n.t('本次选择超过上限，已仅处理前 {count} 张图片', _multiImageSelectionParams)}`;
}

/** Album items: the legacy photos copied in once per reader, then everything gathered. */
export async function _loadGalleryItems(media: ReaderMediaController): Promise<_GalleryImageItem[]> {
  if (!media._legacyPhotosMigrationTried) {
    // Raised before the first await, so a load that starts while the copy is still running does
    // not start a second one. It stays raised if the copy fails, so this controller does not try
    // again.
    media._legacyPhotosMigrationTried = true;
    const roots = media.legacyPhotoRoots ? await media.legacyPhotoRoots() : null;
    if (roots) await _migrateLegacyConversationPhotos(media.ctx, roots);
  }
  // The callback lets the loader stop between slices once the reader is no longer current; it then
  // returns what it has gathered so far.
  return _loadConversationGalleryImages(media.ctx, media.galleryTexts(), () => media.host._mediaCurrent());
}

export async function _pickConversationPhoto(
  media: ReaderMediaController,
  ui: MediaUi,
): Promise<_ConversationPhotoImportResult | null> {
  // A second tap while the picker or the copy is still busy ends here with null, which the caller
  // treats as nothing to reload.
  if (media._pickingPhotos) return null;
  media._pickingPhotos = true;
  try {
    const selection = await pickImages({ maxWidth: 1600, maxHeight: 1600 });
    if (selection.files.length === 0) return null;
    const result = await _copyConversationPhotos(media.ctx, selection.files, selection.truncated);
    // The photos are already stored at this point, so leaving the reader skips the message but not
    // the import.
    if (media.host._mediaCurrent()) ui.showSnackBar(_photoImportSummary(ui.l10n, result));
    return result;
  } finally {
    // Runs after an empty choice and after an error as well; otherwise one failed copy would block
    // later uploads on this controller.
    media._pickingPhotos = false;
  }
}

export async function _showConversationGallerySheet(
  media: ReaderMediaController,
  ui: MediaUi,
): Promise<void> {
  await showBottomSheet<never>(ui.stack, (route) => <GallerySheet route={route} media={media} ui={ui} />);
}

function GallerySheet({
  route,
  media,
  ui,
}: {
  route: PageRoute<never>;
  media: ReaderMediaController;
  ui: MediaUi;
}) {
  const l10n = useL10n();
  const { items, reload, guard } = useMediaItems(media, ui, () => _loadGalleryItems(media));
  /** Only the album's own photos can go; a message's picture is never offered for deletion. */
  const isOwnPhoto = (item: _GalleryImageItem): boolean => {
    // The test goes by the resolved path: for conversation c1, conversation_photos/c1/photo_5.png
    // passes, while a web address resolves to null and fails.
    const path = _resolveLocalImagePath(item.source);
    return path !== null && _isConversationPhoto(media.ctx, path);
  };
  const deleteWithConfirmation = async (item: _GalleryImageItem): Promise<boolean> => {
    // Checked before the dialog, so nobody is asked to confirm a deletion that would be refused.
    if (!isOwnPhoto(item)) return false;
    if (!(await _confirmDeletion(ui, l10n.t('照片')))) return false;
    return _deleteConversationPhoto(media.ctx, item);
  };
  return (
    <MediaSheetFrame
      route={route}
      heightShare={0.85}
      title={l10n.t('照片集')}
      testId="gallery-sheet"
      action={{
        label: l10n.t('上传图片'),
        icon: 'upload',
        onClick: () =>
          guard(async () => {
            const result = await _pickConversationPhoto(media, ui);
            if (result !== null && result.count >= 1 && media.host._mediaCurrent()) reload();
          }),
      }}
    >
      <Typography variant="caption" color="text.secondary" sx={{ mt: 1 }}>
        {l10n.t('支持多选，最多 {count} 张', _multiImageSelectionParams)}
      </Typography>
      <GridArea loading={items === null} empty={items?.length === 0} emptyText={l10n.t('暂无图片')}>
        <ImageGrid>
          {items?.map((item, index) => (
            <ImageTile
              key={item.source}
              registry={media.ctx.registry}
              image={item.image}
              aspect={3 / 4}
              onTap={() =>
                guard(async () => {
                  const deleted = await showImagePreviewGallery(ui.stack, {
                    registry: media.ctx.registry,
                    items: items.map((i) => ({ key: i.source, image: i.image })),
                    initialIndex: index,
                    // The preview's items are mapped one to one from this array, so the position
                    // it reports picks the same picture here.
                    onLongPress: (at) => deleteWithConfirmation(items[at]),
                  });
                  if (deleted && media.host._mediaCurrent()) reload();
                })
              }
              onLongPress={() =>
                guard(async () => {
                  if ((await deleteWithConfirmation(item)) && media.host._mediaCurrent()) reload();
                })
              }
            />
          ))}
        </ImageGrid>
      </GridArea>
    </MediaSheetFrame>
  );
}
