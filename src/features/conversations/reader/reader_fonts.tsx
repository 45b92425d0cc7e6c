import { useState } from 'react';
import {
  Box,
  Button,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Slider,
  Stack,
  Typography,
} from '@mui/material';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { saveFailedText } from '../../../localization/error_text';
import { pickFile } from '../../../platform/file_picker';
import type { FileSystem } from '../../../platform/file_system';
import { trimWs } from '../../../platform/text';
import type { ChatStyle } from '../../../theme/chat_style';
import type { ThemePlanController } from '../../../theme/theme_plan_controller';
import { updateChatStyle } from '../../../theme/update_chat_style';
import { AppIcon } from '../../../widgets/app_icons';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import { isAssetPath } from '../../../widgets/font_assets';
import {
  DEFAULT_FONT_ASSET,
  _findFontOption,
  _loadFontOptions,
  _registerFontOption,
  type _FontOption,
} from '../../../widgets/font_options';
import { fontRegistry, type FontRegistry } from '../../../widgets/font_registry';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import type { ShowSnackBar } from '../../../widgets/snack_bar';
import type { SettingsRepository } from '../../settings/store/settings_repository';
import type { UserFontEntry } from '../../settings/store/user_fonts';

/** What the font work needs of its reader. */
export interface ReaderFontsHost {
  readonly root: FileSystem;
  readonly settingsRepository: SettingsRepository;
  readonly themePlanController: ThemePlanController;
  /** Whether the reader is still shown. */
  isMounted(): boolean;
}

/** What `_ensureDefaultFont` does for a style: register `option`, and store its key when `store`. */
export interface _DefaultFontChoice {
  readonly option: _FontOption;
  readonly store: boolean;
}

/**
 * The default-font decision for a style's stored `fontFamily`. Only a style that never chose a family
 * (the field absent) gets the default font; an empty family is the system font, chosen on purpose. A
 * family stored under an older name (a bare file name) is rewritten to its option's key.
 */
export function _defaultFontChoice(
  fontFamily: string | null,
  options: readonly _FontOption[],
): _DefaultFontChoice | null {
  if (options.length === 0) return null;
  if (fontFamily === null) {
    const option =
      options.find((o) => o.paths.includes(DEFAULT_FONT_ASSET)) ??
      options.find((o) => o.paths.some(isAssetPath)) ??
      options[0];
    return { option, store: true };
  }
  const family = trimWs(fontFamily);
  if (family === '') return null;
  const option = _findFontOption(family, options);
  return option && { option, store: option.family !== family };
}

export interface _FontSheetValues {
  readonly size: number;
  readonly margin: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * The sheet's starting values from the style: the size as stored (the slider shows what it can), the
 * other three held to their sliders' ranges. The style keeps its values until a slider moves.
 */
export function _fontSheetValues(style: ChatStyle): _FontSheetValues {
  const padding = style.contentPadding;
  return {
    size: style.fontScale ?? 1,
    margin: clamp(padding === null ? 0 : (padding.left + padding.right) / 2, 0, 36),
    lineHeight: clamp(style.lineHeight ?? 1.4, 1, 2.4),
    letterSpacing: clamp(style.letterSpacing ?? 0, -0.5, 2),
  };
}

/**
 * The font work of one conversation reader: the font menu (loaded once, before the first build),
 * the default font of a style that never chose one, the font sheet and font imports. Fonts are
 * registered in the page's one registry, so opening a reader again registers nothing twice.
 */
export class _ReaderFonts {
  fontOptionsFuture: Promise<_FontOption[]> | null = null;
  defaultFontEnsured = false;
  /** A font import is running; a second tap on the import button is ignored. */
  importingFont = false;
  fontSheetOpen = false;

  constructor(
    private readonly host: ReaderFontsHost,
    private readonly registry: FontRegistry = fontRegistry(),
  ) {}

  private _options(l10n: AppLocalizations, fresh = false): Promise<_FontOption[]> {
    if (this.fontOptionsFuture && !fresh) return this.fontOptionsFuture;
    const future = _loadFontOptions({
      root: this.host.root,
      settings: this.host.settingsRepository,
      t: (text) => l10n.t(text),
    });
    this.fontOptionsFuture = future;
    return future;
  }

  /** A failed load is reported and forgotten, so that the next use loads again. */
  private _forgetFailedLoad(error: unknown): void {
    console.warn('The font list could not be read', error);
    this.fontOptionsFuture = null;
  }

  /**
   * Starts loading the menu once; when it is there, gives the style its default font. Settles (never
   * rejects) once that font is registered and stored, or could not be.
   */
  _primeFontOptions(l10n: AppLocalizations): Promise<void> {
    if (this.fontOptionsFuture) return Promise.resolve();
    return this._options(l10n).then(
      async (options) => {
        if (!this.host.isMounted()) return;
        await this._ensureDefaultFont(options).catch((error: unknown) =>
          console.warn('The default font could not be set', error),
        );
      },
      (error: unknown) => this._forgetFailedLoad(error),
    );
  }

  /** Once per reader: makes the style's family loadable, giving a style that never chose one the default. */
  async _ensureDefaultFont(options: readonly _FontOption[]): Promise<void> {
    if (this.defaultFontEnsured) return;
    this.defaultFontEnsured = true;
    const controller = this.host.themePlanController;
    const stored = controller.activePlan.chatStyle.fontFamily;
    const choice = _defaultFontChoice(stored, options);
    if (!choice) return;
    await this._ensureFontLoaded(choice.option);
    // A family chosen meanwhile (in the sheet, or another page) is the user's and stays.
    if (!choice.store || controller.activePlan.chatStyle.fontFamily !== stored) return;
    await updateChatStyle(controller, (style) => style.copyWith({ fontFamily: choice.option.family }));
  }

  /** Registers an option's family in the page's registry; a failure leaves it unregistered. */
  _ensureFontLoaded(option: _FontOption): Promise<boolean> {
    return _registerFontOption(this.registry, this.host.root, option);
  }

  /** Opens the font sheet over `stack`. */
  async _showFontSettingsSheet(
    stack: PageStack,
    l10n: AppLocalizations,
    showSnackBar: ShowSnackBar,
  ): Promise<void> {
    // A second tap while the sheet is being prepared or shown opens no second sheet.
    if (this.fontSheetOpen) return;
    this.fontSheetOpen = true;
    try {
      await this._openFontSettingsSheet(stack, l10n, showSnackBar);
    } finally {
      this.fontSheetOpen = false;
    }
  }

  private async _openFontSettingsSheet(
    stack: PageStack,
    l10n: AppLocalizations,
    showSnackBar: ShowSnackBar,
  ): Promise<void> {
    let options: _FontOption[];
    try {
      options = await this._options(l10n);
    } catch (error) {
      // The sheet still offers the import.
      this._forgetFailedLoad(error);
      options = [];
    }
    if (!this.host.isMounted()) return;
    await this._ensureDefaultFont(options).catch((error: unknown) =>
      console.warn('The default font could not be set', error),
    );
    if (!this.host.isMounted()) return;
    const controller = this.host.themePlanController;
    const style = controller.activePlan.chatStyle;
    const option = style.fontFamily === null ? null : _findFontOption(style.fontFamily, options);
    if (option) {
      await this._ensureFontLoaded(option);
      if (!this.host.isMounted()) return;
      if (option.family !== style.fontFamily) {
        this._updateChatStyle((s) => s.copyWith({ fontFamily: option.family }), l10n, showSnackBar);
      }
    }
    await showBottomSheet(stack, (route) => (
      <FontSettingsSheet
        route={route}
        fonts={this}
        initialOptions={options}
        initialValues={_fontSheetValues(style)}
        initialFamily={option?.family ?? null}
        showSnackBar={showSnackBar}
      />
    ));
  }

  /** Applies one change to the active plan's style at once; the plan is saved afterwards. */
  _updateChatStyle(
    change: (style: ChatStyle) => ChatStyle,
    l10n: AppLocalizations,
    showSnackBar: ShowSnackBar,
  ): void {
    // The change is in effect at once; a failed save is said, as it then lasts only until the app closes.
    void updateChatStyle(this.host.themePlanController, change).catch((error: unknown) => {
      console.warn('The theme plan could not be saved', error);
      if (this.host.isMounted()) showSnackBar(saveFailedText(l10n, error));
    });
  }

  /**
   * Picks a .ttf or .otf file and imports it. The bytes are tried as a font first, so a file that is
   * no font is refused before anything is stored. The entry, or null when cancelled or refused.
   */
  async _importUserFont(l10n: AppLocalizations, showSnackBar: ShowSnackBar): Promise<UserFontEntry | null> {
    const report = (text: string): void => {
      if (this.host.isMounted()) showSnackBar(text);
    };
    const file = await pickFile({ extensions: ['.ttf', '.otf'] });
    if (!file || !this.host.isMounted()) return null;
    try {
      if (!(await _isLoadableFont(file))) {
        report(l10n.t('无法导入所选字体文件'));
        return null;
      }
      const entry = await this.host.settingsRepository.importUserFont(file);
      if (!entry) {
        report(l10n.t('无法导入所选字体文件'));
        return null;
      }
      report(l10n.t('已导入字体：{label}', { label: entry.label }));
      return entry;
    } catch (error) {
      report(l10n.t('导入失败：{error}', { error: String(error) }));
      return null;
    }
  }

  /**
   * The sheet's import: a picked font imported, the menu read anew (not the cache) and kept for this
   * reader, the new family registered and chosen. The new menu and family, or null when nothing was
   * imported (or an import is running already).
   */
  async _importAndSelectFont(
    l10n: AppLocalizations,
    showSnackBar: ShowSnackBar,
  ): Promise<{ options: _FontOption[]; family: string } | null> {
    if (this.importingFont) return null;
    this.importingFont = true;
    try {
      const entry = await this._importUserFont(l10n, showSnackBar);
      if (!entry) return null;
      const options = await this._options(l10n, true);
      if (!this.host.isMounted()) return null;
      const option = options.find((o) => o.family === entry.family);
      if (option) await this._ensureFontLoaded(option);
      this._updateChatStyle((style) => style.copyWith({ fontFamily: entry.family }), l10n, showSnackBar);
      return { options, family: entry.family };
    } finally {
      this.importingFont = false;
    }
  }
}

/** Whether the browser accepts the file's bytes as a font (nothing is added to the page). */
async function _isLoadableFont(file: File): Promise<boolean> {
  // A file that cannot be read fails the import with its own error.
  const bytes = await file.arrayBuffer();
  try {
    await new FontFace('LumoraFontProbe', bytes).load();
    return true;
  } catch {
    // The browser's reason (an unknown format, a damaged table) is not the user's concern.
    return false;
  }
}

const fmt2 = (value: number): string => value.toFixed(2);

function SheetSlider({
  row,
  label,
  shown,
  value,
  min,
  max,
  step,
  valueLabel = false,
  onChange,
}: {
  /** Names the row for tests and styling. */
  row: string;
  label: string;
  shown: string;
  value: number;
  min: number;
  max: number;
  step: number;
  valueLabel?: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <Box data-row={row}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="subtitle2">{label}</Typography>
        <Typography variant="subtitle2" data-value sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {shown}
        </Typography>
      </Stack>
      <Slider
        aria-label={label}
        size="small"
        min={min}
        max={max}
        step={step}
        value={value}
        valueLabelDisplay={valueLabel ? 'auto' : 'off'}
        valueLabelFormat={fmt2}
        onChange={(_event, next) => onChange(next as number)}
      />
    </Box>
  );
}

/** The value of the "系统默认" item: no family key (the select shows nothing for an empty value). */
const SYSTEM_DEFAULT = '\u0000system';

function FontSettingsSheet({
  route,
  fonts,
  initialOptions,
  initialValues,
  initialFamily,
  showSnackBar,
}: {
  route: PageRoute<void>;
  fonts: _ReaderFonts;
  initialOptions: readonly _FontOption[];
  initialValues: _FontSheetValues;
  initialFamily: string | null;
  showSnackBar: ShowSnackBar;
}) {
  const l10n = useL10n();
  const [options, setOptions] = useState(initialOptions);
  const [values, setValues] = useState(initialValues);
  const [family, setFamily] = useState<string | null>(initialFamily);
  const [importing, setImporting] = useState(false);

  const change = (
    field: keyof _FontSheetValues,
    value: number,
    apply: (style: ChatStyle) => ChatStyle,
  ): void => {
    setValues((now) => ({ ...now, [field]: value }));
    fonts._updateChatStyle(apply, l10n, showSnackBar);
  };

  const choose = async (key: string): Promise<void> => {
    const chosen = key === SYSTEM_DEFAULT ? null : key;
    setFamily(chosen);
    const option = chosen === null ? undefined : options.find((o) => o.family === chosen);
    if (option) await fonts._ensureFontLoaded(option);
    // The system font is stored as an empty family, so that no reader puts the default font back.
    fonts._updateChatStyle((style) => style.copyWith({ fontFamily: chosen ?? '' }), l10n, showSnackBar);
  };

  const importFont = async (): Promise<void> => {
    setImporting(true);
    try {
      const imported = await fonts._importAndSelectFont(l10n, showSnackBar);
      if (!imported || !route.open) return;
      setOptions(imported.options);
      setFamily(imported.family);
    } catch (error) {
      showSnackBar(l10n.t('导入失败：{error}', { error: String(error) }));
    } finally {
      setImporting(false);
    }
  };

  const known = family !== null && options.some((o) => o.family === family);
  return (
    <RouteBottomSheet route={route}>
      <Box
        data-testid="font-settings-sheet"
        sx={{ p: 2, pb: 'calc(16px + env(keyboard-inset-height, 0px))' }}
      >
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1.5 }}>
          {l10n.t('字体与字号')}
        </Typography>
        <SheetSlider
          row="fontScale"
          label={l10n.t('字体大小')}
          shown={`${fmt2(values.size)}x`}
          value={values.size}
          min={0.8}
          max={1.6}
          step={0.02}
          valueLabel
          onChange={(v) => change('size', v, (style) => style.copyWith({ fontScale: v }))}
        />
        <Box sx={{ height: 8 }} />
        <SheetSlider
          row="margin"
          label={l10n.t('页边距')}
          shown={values.margin.toFixed(0)}
          value={values.margin}
          min={0}
          max={36}
          step={1}
          onChange={(v) =>
            change('margin', v, (style) =>
              style.copyWith({ contentPadding: { top: v, right: v, bottom: v, left: v } }),
            )
          }
        />
        <SheetSlider
          row="lineHeight"
          label={l10n.t('行间距')}
          shown={fmt2(values.lineHeight)}
          value={values.lineHeight}
          min={1}
          max={2.4}
          step={0.05}
          onChange={(v) => change('lineHeight', v, (style) => style.copyWith({ lineHeight: v }))}
        />
        <SheetSlider
          row="letterSpacing"
          label={l10n.t('字间距')}
          shown={fmt2(values.letterSpacing)}
          value={values.letterSpacing}
          min={-0.5}
          max={2}
          step={0.1}
          onChange={(v) => change('letterSpacing', v, (style) => style.copyWith({ letterSpacing: v }))}
        />
        <Box sx={{ height: 8 }} />
        {options.length > 0 ? (
          <FormControl fullWidth size="small">
            <InputLabel id="reader-font-family-label">{l10n.t('字体')}</InputLabel>
            <Select
              labelId="reader-font-family-label"
              label={l10n.t('字体')}
              value={known ? family : SYSTEM_DEFAULT}
              onChange={(event) => void choose(event.target.value)}
              MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
            >
              <MenuItem value={SYSTEM_DEFAULT}>{l10n.t('系统默认')}</MenuItem>
              {options.map((option) => (
                <MenuItem key={option.family} value={option.family}>
                  <Typography noWrap component="span" sx={{ minWidth: 0 }}>
                    {option.label}
                  </Typography>
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        ) : (
          <Typography variant="body2" color="text.secondary">
            {l10n.t('未找到可用字体，可导入 .ttf / .otf')}
          </Typography>
        )}
        <Box sx={{ height: 8 }} />
        <Button
          variant="outlined"
          startIcon={<AppIcon name="upload" />}
          disabled={importing}
          onClick={() => void importFont()}
        >
          {l10n.t('导入字体')}
        </Button>
      </Box>
    </RouteBottomSheet>
  );
}
