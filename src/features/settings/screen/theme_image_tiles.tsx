import { memo } from 'react';
import { IconButton, ListItem, ListItemText, Tooltip } from '@mui/material';
import { pickImage } from '../../../platform/image_picker';
import { trimWs } from '../../../platform/text';
import { useL10n } from '../../../localization/app_localizations_provider';
import { importFailedText } from '../../../localization/error_text';
import { promptText } from '../../../widgets/dialogs';
import { AppIcon } from '../../../widgets/app_icons';
import type { SettingsScreenHost } from './settings_screen_host';
import {
  _copyThemeAsset,
  _describeImagePath,
  clearThemeImage,
  isHttpImageAddress,
  setThemeImage,
  type ThemeImageTileSpec,
} from './theme_assets';

/** One image tile: its image from a web address or the gallery, or cleared. */
export const ThemeImageTile = memo(function ThemeImageTile({
  tile,
  value,
  state,
}: {
  tile: ThemeImageTileSpec;
  /** The stored text, or null when unset. */
  value: string | null;
  state: SettingsScreenHost;
}) {
  const l10n = useL10n();
  const subtitle = _describeImagePath(value) ?? l10n.t('未设置');
  return (
    <ListItem
      disableGutters
      data-row={tile.id}
      secondaryAction={
        <>
          <Tooltip title={l10n.t('输入 URL')}>
            <IconButton aria-label={l10n.t('输入 URL')} onClick={() => void _setThemeImageUrl(state, tile)}>
              <AppIcon name="link" />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.t('选择图片')}>
            <IconButton aria-label={l10n.t('选择图片')} onClick={() => void _pickThemeImage(state, tile)}>
              <AppIcon name="image" />
            </IconButton>
          </Tooltip>
          {value !== null && (
            <Tooltip title={l10n.t('清除')}>
              <IconButton
                aria-label={l10n.t('清除')}
                edge="end"
                onClick={() => _clearThemeImage(state, tile)}
              >
                <AppIcon name="close" />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
      sx={{ pr: value !== null ? 17 : 12 }}
    >
      <ListItemText
        primary={l10n.t(tile.label)}
        secondary={subtitle}
        slotProps={{ secondary: { noWrap: true } }}
      />
    </ListItem>
  );
});

/** Asks for an address and sets it when it is http or https; anything else is refused with a message. */
export async function _setThemeImageUrl(state: SettingsScreenHost, tile: ThemeImageTileSpec): Promise<void> {
  const { l10n } = state;
  const typed = await promptText(state.stack, {
    title: l10n.t(tile.urlDialogTitle),
    label: l10n.t('图片 URL'),
    placeholder: 'https://example.com/image.png',
    confirmLabel: l10n.t('确定'),
  });
  const text = typed === null ? '' : trimWs(typed);
  if (text === '') return;
  if (!isHttpImageAddress(text)) {
    state._showSnackBar(l10n.t('请输入有效的 http/https URL'));
    return;
  }
  state._updateChatStyle((style) => setThemeImage(style, tile, text));
}

/** Theme pictures larger than this are scaled down to fit as they are picked. */
const THEME_IMAGE_MAX_SIZE = { maxWidth: 2000, maxHeight: 2000 } as const;

/**
 * Copies a picked image into the theme assets and sets its path. A failing pick or copy changes
 * nothing and says so while the page shows.
 */
export async function _pickThemeImage(state: SettingsScreenHost, tile: ThemeImageTileSpec): Promise<void> {
  const { l10n } = state;
  try {
    const file = await pickImage(THEME_IMAGE_MAX_SIZE);
    if (file === null) return;
    const path = await _copyThemeAsset(state.rootDirectory, file, tile.filePrefix);
    state._updateChatStyle((style) => setThemeImage(style, tile, path));
    if (tile.pickedMessage !== null && state.isShown()) state._showSnackBar(l10n.t(tile.pickedMessage));
  } catch (error) {
    console.error('Setting a theme image failed', error);
    if (state.isShown()) state._showSnackBar(importFailedText(l10n, error));
  }
}

/** Unsets the image; its companion value and any copied file stay. */
export function _clearThemeImage(state: SettingsScreenHost, tile: ThemeImageTileSpec): void {
  state._updateChatStyle((style) => clearThemeImage(style, tile));
}
