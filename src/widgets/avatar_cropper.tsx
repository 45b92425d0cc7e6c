import { lazy, Suspense, useState, type ComponentType } from 'react';
import { AppBar, Box, Button, CircularProgress, Toolbar, Typography } from '@mui/material';
import type { Area, CropperProps } from 'react-easy-crop';
import { useL10n } from '../localization/app_localizations_provider';
import type { AppLocalizations } from '../localization/app_localizations';
import { canvasToBlob } from '../platform/image_picker';
import { stem } from '../platform/paths';
import { RouteDialog, showDialog } from './dialogs';
import type { PageRoute, PageStack } from './page_stack';
import type { ShowSnackBar } from './snack_bar';

export interface CropImageOptions {
  /** Width to height, locked. */
  readonly aspect: number;
  /** The title, already translated. */
  readonly title: string;
  /** The encoding of the result: PNG keeps avatars lossless; backgrounds are photos. */
  readonly type: 'image/png' | 'image/jpeg';
}

/** The cropping component failed to load (an update replaced its chunk): the caller says so. */
export class CropperUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The cropper could not be loaded', { cause });
    this.name = 'CropperUnavailableError';
  }
}

let cropperModule: Promise<{ default: ComponentType<Partial<CropperProps>> }> | null = null;

function loadCropper(): Promise<{ default: ComponentType<Partial<CropperProps>> }> {
  cropperModule ??= import('react-easy-crop').then(
    (module) => ({ default: module.default as unknown as ComponentType<Partial<CropperProps>> }),
    (error: unknown) => {
      // A later attempt may load it again.
      cropperModule = null;
      throw new CropperUnavailableError(error);
    },
  );
  return cropperModule;
}

/**
 * Shows the picture in a cropping screen with the aspect locked; completes with the cropped picture, or
 * null when the user cancels. Rejects with {@link CropperUnavailableError} when the cropper cannot load.
 * One picture and one crop give the same bytes every time, which the content de-duplication relies on.
 */
export async function cropImage(
  stack: PageStack,
  file: File,
  options: CropImageOptions,
): Promise<File | null> {
  const Cropper = lazy(loadCropper);
  // Loaded before the screen opens, so that a failure is reported instead of a broken screen.
  await loadCropper();
  const url = URL.createObjectURL(file);
  try {
    const area = await showDialog<Area>(stack, (route) => (
      <CropDialog route={route} url={url} options={options} Cropper={Cropper} />
    ));
    if (area === null) return null;
    const blob = await _renderCrop(url, area, options.type);
    const ext = options.type === 'image/png' ? '.png' : '.jpg';
    return new File([blob], `${stem(file.name) || 'image'}${ext}`, { type: blob.type });
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The crop of the picture at `url`, in its own pixels. */
export async function _renderCrop(url: string, area: Area, type: string): Promise<Blob> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width));
  canvas.height = Math.max(1, Math.round(area.height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to crop on');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return canvasToBlob(canvas, type, type === 'image/jpeg' ? 0.92 : undefined);
}

function CropDialog({
  route,
  url,
  options,
  Cropper,
}: {
  route: PageRoute<Area>;
  url: string;
  options: CropImageOptions;
  Cropper: ComponentType<Partial<CropperProps>>;
}) {
  const l10n = useL10n();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [area, setArea] = useState<Area | null>(null);
  return (
    <RouteDialog route={route} fullScreen>
      <AppBar position="static" elevation={0}>
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <Button color="inherit" onClick={() => route.close(null)}>
            {l10n.t('取消')}
          </Button>
          <Typography variant="subtitle1" sx={{ flex: 1, textAlign: 'center' }}>
            {options.title}
          </Typography>
          <Button color="inherit" disabled={area === null} onClick={() => area && route.close(area)}>
            {l10n.t('确定')}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#000' }} data-testid="image-cropper">
        <Suspense fallback={<CircularProgress sx={{ m: 'auto' }} />}>
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={options.aspect}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_, pixels) => setArea(pixels)}
          />
        </Suspense>
      </Box>
    </RouteDialog>
  );
}

/** Reports a cropper that cannot load; true when `error` was that. */
export function reportCropperUnavailable(
  error: unknown,
  l10n: AppLocalizations,
  showSnackBar: ShowSnackBar,
): boolean {
  if (!(error instanceof CropperUnavailableError)) return false;
  showSnackBar(l10n.t('裁剪功能不可用，请重启应用后重试'));
  return true;
}

/**
 * The avatar crop: 2:3, titled "裁剪头像". Gives the cropped picture, or null when the user cancels or
 * the cropper is not available (then it says so itself).
 */
export async function cropAvatarImage(
  stack: PageStack,
  l10n: AppLocalizations,
  showSnackBar: ShowSnackBar,
  file: File,
): Promise<File | null> {
  try {
    return await cropImage(stack, file, { aspect: 2 / 3, title: l10n.t('裁剪头像'), type: 'image/png' });
  } catch (error) {
    if (reportCropperUnavailable(error, l10n, showSnackBar)) return null;
    throw error;
  }
}

/** The background crop: the window's aspect (9:16 while a side is 0), titled "裁剪对话背景". */
export function backgroundCropAspect(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 9 / 16;
}
