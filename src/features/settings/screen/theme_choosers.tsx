/*
 * Builds the settings page's choosers for language, theme preset and single colours, along with
 * the short labels that describe the current choices. Each opener puts a sheet or dialog on the
 * given page stack and resolves with whatever its component hands to `route.close`; nothing is
 * stored here, so the caller has to apply the result. While a colour is edited, the parent
 * component owns it as one 32-bit number: the picker reports a change, the parent updates its
 * preview and hex text, and the new number comes back to the picker as a prop. Apply reads the hex
 * text, not the preview, so the two must be kept in step.
 */
import { useState, type ChangeEvent, type PointerEvent as ReactPointerEvent } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Slider,
  Stack,
  TextField,
  Typography,
  useTheme,
} from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { AppLocaleMode, appLocaleModes } from '../../../localization/locale_controller';
import { cssColor } from '../../../theme/build_theme';
import { ThemeMode } from '../../../theme/theme_mode';
import {
  ThemePreset,
  themePresetLabel,
  themePresetSeedColor,
  themePresets,
} from '../../../theme/theme_preset';
import { RouteBottomSheet, RouteDialog, showBottomSheet, showDialog } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import {
  _formatHexColor,
  _parseHexColor,
  _pickerSide,
  alphaFraction,
  hsvFromColor,
  hsvToColor,
  hueAt,
  opaque,
  svAt,
  withAlphaFraction,
  type HsvColor,
} from './hex_color';

const HEX_ERROR = '请输入 #RGB / #RRGGBB / #AARRGGBB';
const HEX_HINT = '支持 #RGB / #RRGGBB / #AARRGGBB';
/**
 * The `g` flag makes `replace` strip each unwanted character, not just the first: " #ff 88zz00"
 * becomes "#ff8800", which the field then upper-cases to "#FF8800". A "#" is kept wherever it
 * stands, so filtered text can still fail to parse.
 */
const NOT_HEX = /[^0-9a-fA-F#]/g;

/** The theme-mode tile's subtitle (a Chinese text, translated by the caller). */
export function _themeModeLabel(mode: ThemeMode): string {
  return mode === ThemeMode.light ? '浅色' : mode === ThemeMode.dark ? '深色' : '跟随系统';
}

/** The language tile's subtitle; "English" is never translated. */
export function _localeModeLabel(mode: AppLocaleMode, l10n: AppLocalizations): string {
  if (mode === AppLocaleMode.english) return 'English';
  // Any mode other than English and simplified Chinese falls through to the follow-the-system
  // label, so a newly added mode needs its own branch.
  return l10n.t(mode === AppLocaleMode.zhHans ? '简体中文' : '跟随系统');
}

/** The theme-colours tile's subtitle: the preset's own label, or the custom colour. */
export function _themePresetLabel(
  preset: ThemePreset,
  customSeed: number | null,
  l10n: AppLocalizations,
): string {
  // A built-in preset ignores `customSeed`, and its label is returned without passing through
  // `l10n.t` here.
  if (preset !== ThemePreset.custom) return themePresetLabel(preset);
  // An empty hex text means there is no colour to show, so the plain label is used instead of one
  // with a blank in place of `{hex}`.
  const hex = _formatHexColor(customSeed);
  return hex === '' ? l10n.t('自定义') : l10n.t('自定义 {hex}', { hex });
}

/** What the preset sheet closes with; `customColor` only for the custom preset. */
export interface _ThemeSelection {
  readonly preset: ThemePreset;
  /**
   * Null when a preset tile was tapped, the parsed number when the custom colour was applied.
   */
  readonly customColor: number | null;
}

/** A square of one colour with a thin outline. */
export function ColorSwatch({ color, size, radius }: { color: number; size: number; radius: number }) {
  // The radius is given as a pixel string because MUI's `sx` multiplies a bare `borderRadius`
  // number by the theme's shape radius.
  return (
    <Box
      data-swatch={_formatHexColor(color)}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${radius}px`,
        border: 1,
        borderColor: 'divider',
        bgcolor: cssColor(color),
      }}
    />
  );
}

/** Opens the language sheet; the chosen mode, or null when dismissed or the marked one was tapped. */
export function pickLocaleModeSheet(stack: PageStack, current: AppLocaleMode): Promise<AppLocaleMode | null> {
  return showBottomSheet<AppLocaleMode>(stack, (route) => <LocaleSheet route={route} current={current} />);
}

/**
 * The radio in each row only marks the current mode: the row's button takes the tap, and
 * `tabIndex={-1}` keeps the radio from being a second tab stop.
 */
function LocaleSheet({ route, current }: { route: PageRoute<AppLocaleMode>; current: AppLocaleMode }) {
  const l10n = useL10n();
  return (
    <RouteBottomSheet route={route}>
      <Typography component="h2" sx={{ px: 3, pt: 2.5, pb: 1, fontSize: 18, fontWeight: 500 }}>
        {l10n.t('语言')}
      </Typography>
      <List>
        {appLocaleModes.map((mode) => (
          <ListItemButton
            key={mode}
            selected={mode === current}
            onClick={() => {
              if (mode !== current) route.close(mode);
            }}
          >
            <ListItemIcon>
              <Radio checked={mode === current} tabIndex={-1} edge="start" />
            </ListItemIcon>
            <ListItemText primary={_localeModeLabel(mode, l10n)} />
          </ListItemButton>
        ))}
      </List>
    </RouteBottomSheet>
  );
}

/** The hex text field of the preset sheet and the colour dialog: hex digits and "#" only, upper case. */
function HexField({
  value,
  error,
  onText,
}: {
  value: string;
  error: string | null;
  onText: (text: string) => void;
}) {
  const l10n = useL10n();
  // A controlled field: the filtered text goes to the parent and shows only once it comes back as
  // `value`. An error takes the helper line, which is absent otherwise.
  return (
    <TextField
      size="small"
      label={l10n.t('色号')}
      placeholder="#FFFFFF"
      value={value}
      error={error !== null}
      helperText={error ?? undefined}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: {
          autoCapitalize: 'characters',
          autoCorrect: 'off',
          autoComplete: 'off',
          spellCheck: false,
        },
      }}
      onChange={(event: ChangeEvent<HTMLInputElement>) =>
        onText(event.target.value.replace(NOT_HEX, '').toUpperCase())
      }
    />
  );
}

/**
 * Opens the preset sheet on the current choice. The promise yields the new selection, or null when
 * the sheet closes without one.
 */
export function showPresetSheet(
  stack: PageStack,
  preset: ThemePreset,
  customSeed: number | null,
): Promise<_ThemeSelection | null> {
  return showBottomSheet<_ThemeSelection>(stack, (route) => (
    <ThemePresetSheet route={route} preset={preset} customSeed={customSeed} />
  ));
}

/**
 * There are two ways out with a result. Tapping a preset tile closes the sheet at once, while the
 * custom colour is only local state until Apply is pressed. The custom preset is filtered out of
 * the tiles because the lower half of the sheet stands for it.
 */
export function ThemePresetSheet({
  route,
  preset,
  customSeed,
}: {
  route: PageRoute<_ThemeSelection>;
  preset: ThemePreset;
  customSeed: number | null;
}) {
  const l10n = useL10n();
  // Without a custom seed the preview starts from the custom preset's own seed colour, so the
  // picker has something to show. The initialiser runs on the first render only; later changes of
  // the props do not reset an edit in progress.
  const [customPreview, setCustomPreview] = useState(() =>
    opaque(customSeed ?? themePresetSeedColor(ThemePreset.custom)),
  );
  // Formatted from `customSeed` itself and not from the preview, so the fallback seed is not
  // presented as a colour the user had entered.
  const [text, setText] = useState(() => _formatHexColor(customSeed));
  const [errorText, setErrorText] = useState<string | null>(null);

  // The single path for a new valid colour, from the picker or from typing. Pass `syncText` as
  // false for typed text: otherwise a short form such as "#F80" would be rewritten in the field
  // while the user is still typing.
  const updateCustomColor = (color: number, syncText = true) => {
    const shown = opaque(color);
    setCustomPreview(shown);
    setErrorText(null);
    if (syncText) setText(_formatHexColor(shown));
  };
  // Text that does not parse yet leaves the last good preview standing and only removes an old
  // error, so nobody is told off halfway through a colour. The error is set on Apply alone.
  const onText = (next: string) => {
    setText(next);
    const parsed = _parseHexColor(next);
    if (parsed !== null) updateCustomColor(parsed, false);
    else if (errorText !== null) setErrorText(null);
  };
  // Unparsable text keeps the sheet open with an error, even though the swatch still shows the
  // last valid colour. Picker moves are covered too, since they rewrite the text.
  const applyCustom = () => {
    const parsed = _parseHexColor(text);
    if (parsed === null) setErrorText(l10n.t(HEX_ERROR));
    else route.close({ preset: ThemePreset.custom, customColor: parsed });
  };

  return (
    <RouteBottomSheet route={route} data-testid="theme-preset-sheet">
      <Box sx={{ p: 2.5, pt: 1.5, overflowY: 'auto' }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 500, mb: 1.5 }}>
          {l10n.t('主题配色')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {themePresets
            .filter((p) => p !== ThemePreset.custom)
            .map((p) => (
              <ThemePresetOption
                key={p}
                preset={p}
                selected={p === preset}
                onTap={() => route.close({ preset: p, customColor: null })}
              />
            ))}
        </Box>
        <Typography component="h3" sx={{ fontSize: 16, fontWeight: 500, mt: 2.5, mb: 1 }}>
          {l10n.t('自定义颜色')}
        </Typography>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1.5 }}>
          <ColorSwatch color={customPreview} size={28} radius={8} />
          <Typography data-testid="custom-preview-hex">{_formatHexColor(customPreview)}</Typography>
        </Stack>
        <HsvColorPicker color={customPreview} onChanged={(color) => updateCustomColor(color)} />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', mt: 2 }}>
          <HexField value={text} error={errorText} onText={onText} />
          <Button variant="contained" onClick={applyCustom} sx={{ mt: 0.25, textTransform: 'none' }}>
            {l10n.t('应用')}
          </Button>
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.t(HEX_HINT)}
        </Typography>
      </Box>
    </RouteBottomSheet>
  );
}

function ThemePresetOption({
  preset,
  selected,
  onTap,
}: {
  preset: ThemePreset;
  selected: boolean;
  onTap: () => void;
}) {
  // The circle shows the preset's own seed colour, whereas the selection border and the 12% tint
  // use the primary colour of the theme now in force.
  const seed = cssColor(themePresetSeedColor(preset));
  const primary = useTheme().lumora.scheme.primary;
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      data-preset={preset}
      onClick={onTap}
      sx={(theme) => ({
        width: 96,
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        cursor: 'pointer',
        borderRadius: '12px',
        border: '1px solid',
        font: 'inherit',
        color: 'text.primary',
        borderColor: selected ? cssColor(primary) : cssColor(theme.lumora.scheme.outlineVariant),
        bgcolor: selected ? cssColor(primary, 0.12) : cssColor(theme.lumora.scheme.surfaceContainerLow),
      })}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: seed,
          boxShadow: `0 2px 6px ${cssColor(themePresetSeedColor(preset), 0.35)}`,
        }}
      />
      <Typography variant="body2" noWrap sx={{ maxWidth: '100%' }}>
        {themePresetLabel(preset)}
      </Typography>
    </Box>
  );
}

/**
 * A saturation/value square over a hue bar. It keeps the exact hue, saturation and value the user set
 * until the parent passes a colour of another 32-bit value, which it then derives them from (so a grey
 * picked at the square's edge, echoed back, moves the hue to 0).
 */
export function HsvColorPicker({ color, onChanged }: { color: number; onChanged: (color: number) => void }) {
  const [hsv, setHsv] = useState<HsvColor>(() => hsvFromColor(color));
  const [derivedFrom, setDerivedFrom] = useState(color);
  // Setting state during render is React's pattern for adjusting state to a changed prop: it
  // renders again at once, before the children see the stale value. Recording the colour first in
  // `derivedFrom` makes the condition false on that second pass; without it the component would
  // loop. Alpha is part of the compared number, so an alpha change alone also derives the values
  // anew.
  if (derivedFrom !== color) {
    setDerivedFrom(color);
    setHsv(hsvFromColor(color));
  }
  // Read on each render with no resize listener, so a new window width takes effect at the next
  // render. Without a window, NaN is passed as the width.
  const side = _pickerSide(typeof window === 'undefined' ? Number.NaN : window.innerWidth);

  // A null result is dropped without touching state. Otherwise the finer values are stored before
  // the parent is told; if they round to the colour it already holds, the prop stays equal and
  // they survive.
  const report = (next: HsvColor | null) => {
    if (next === null) return;
    setHsv(next);
    onChanged(hsvToColor(next));
  };
  // Capturing the pointer on press keeps the drag going when it leaves the element. The capture
  // check on move ignores plain hovering, and because the browser drops the capture on release or
  // cancel, no pointer-up handler is needed.
  const track = (handler: (event: ReactPointerEvent<HTMLDivElement>) => void) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => {
      event.currentTarget.setPointerCapture(event.pointerId);
      handler(event);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.currentTarget.hasPointerCapture(event.pointerId)) handler(event);
    },
  });
  // Converts window coordinates to ones relative to the pressed element. During a captured drag
  // they can be negative or larger than the box.
  const local = (event: ReactPointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top, width: box.width, height: box.height };
  };

  // Full saturation, value and opacity give the right-hand end of the square's white-to-hue
  // gradient. The transparent-to-black layer is listed first and therefore painted on top,
  // darkening towards the bottom.
  const pureHue = cssColor(hsvToColor({ alpha: 1, hue: hsv.hue, saturation: 1, value: 1 }));
  // The inner `Math.max` keeps the upper bound from going negative: with a side of 12, `side - 20`
  // is -8 and the thumb goes to 0.
  const clampTo = (n: number, max: number) => Math.min(Math.max(n, 0), Math.max(max, 0));
  // Saturation runs left to right, and value runs bottom to top, hence `1 - hsv.value`. With a
  // side of 200, saturation 0.5 and value 0.25 give the point (100, 150), so the 20-pixel thumb is
  // placed at left 90, top 140. At saturation 1 its left stops at 180, which keeps the whole thumb
  // inside the square.
  const sx = clampTo(hsv.saturation * side, side);
  const sy = clampTo((1 - hsv.value) * side, side);
  const hx = clampTo((hsv.hue / 360) * side, side);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', alignItems: 'center' }}>
      <Box
        data-testid="sv-square"
        {...track((event) => {
          const p = local(event);
          report(svAt(hsv, p.x, p.y, p.width, p.height));
        })}
        sx={{
          position: 'relative',
          width: side,
          height: side,
          borderRadius: '12px',
          overflow: 'hidden',
          touchAction: 'none',
          background: `linear-gradient(to bottom, transparent, #000), linear-gradient(to right, #fff, ${pureHue})`,
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: clampTo(sx - 10, side - 20),
            top: clampTo(sy - 10, side - 20),
            width: 20,
            height: 20,
            borderRadius: '50%',
            border: '2px solid #fff',
            boxShadow: '0 0 3px rgba(0, 0, 0, 0.26)',
            bgcolor: cssColor(hsvToColor(hsv)),
            pointerEvents: 'none',
          }}
        />
      </Box>
      <Box
        data-testid="hue-bar"
        {...track((event) => {
          const p = local(event);
          report(hueAt(hsv, p.x, p.width));
        })}
        sx={{
          position: 'relative',
          width: side,
          height: 16,
          borderRadius: 8,
          touchAction: 'none',
          background: 'linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            left: clampTo(hx - 8, side - 16),
            top: 0,
            width: 16,
            height: 16,
            borderRadius: '50%',
            bgcolor: '#fff',
            border: '1px solid rgba(0, 0, 0, 0.26)',
            pointerEvents: 'none',
          }}
        />
      </Box>
    </Box>
  );
}

/** The one colour dialog of the settings page: the chosen colour (alpha kept), or null. */
export function _showColorPicker(
  stack: PageStack,
  initialColor: number,
  title: string,
): Promise<number | null> {
  return showDialog<number>(stack, (route) => (
    <ColorPickerDialog route={route} title={title} initialColor={initialColor} />
  ));
}

/**
 * Edits stay inside the dialog until Apply closes it with the parsed number; Cancel closes it with
 * null. Picker, alpha slider and hex field all change the same `preview`.
 */
export function ColorPickerDialog({
  route,
  title,
  initialColor,
}: {
  route: PageRoute<number>;
  title: string;
  initialColor: number;
}) {
  const l10n = useL10n();
  // `>>> 0` turns a signed 32-bit colour into its unsigned form, for example -1 into 4294967295
  // (0xFFFFFFFF). The slider compares colours with `===`, so both sides need the same form.
  const [preview, setPreview] = useState(initialColor >>> 0);
  const [text, setText] = useState(() => _formatHexColor(initialColor >>> 0));
  const [errorText, setErrorText] = useState<string | null>(null);

  const updatePreview = (color: number, syncText = true) => {
    setPreview(color >>> 0);
    setErrorText(null);
    if (syncText) setText(_formatHexColor(color >>> 0));
  };
  // Typed text may carry its own alpha, which goes into the preview and so moves the slider and
  // the percentage as well. The text itself is left as typed.
  const onText = (next: string) => {
    setText(next);
    const parsed = _parseHexColor(next);
    if (parsed !== null) updatePreview(parsed, false);
  };
  // Takes the alpha from the text along with the rest. On a parse failure the dialog stays open
  // and shows the error.
  const apply = () => {
    const parsed = _parseHexColor(text);
    if (parsed === null) setErrorText(l10n.t(HEX_ERROR));
    else route.close(parsed);
  };
  const alpha = Math.min(Math.max(alphaFraction(preview), 0), 1);
  // The slider keeps the exact position it reported while that still gives the preview's alpha byte,
  // so stepping it never drifts through the byte's rounding.
  const [sliderAlpha, setSliderAlpha] = useState<number | null>(null);
  // A position of 0.5 has no exact byte, as 0.5 × 255 is 127.5, so reading it back from the
  // preview would shift the thumb. The stored position holds as long as it yields this very
  // preview, which remains so when only the hue changes; a different alpha typed in the field
  // makes the test fail, and the preview's own fraction is used.
  const sliderValue =
    sliderAlpha !== null && withAlphaFraction(preview, sliderAlpha) === preview ? sliderAlpha : alpha;

  return (
    <RouteDialog
      route={route}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { sx: { m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
          <ColorSwatch color={preview} size={64} radius={12} />
          <Typography data-testid="color-preview-hex">{_formatHexColor(preview)}</Typography>
          <HsvColorPicker color={preview} onChanged={(color) => updatePreview(color)} />
        </Stack>
        <Stack direction="row" sx={{ justifyContent: 'space-between', mt: 2 }}>
          <Typography>{l10n.t('透明度')}</Typography>
          <Typography data-testid="color-opacity">{`${Math.round(alpha * 100)}%`}</Typography>
        </Stack>
        <Slider
          aria-label={l10n.t('透明度')}
          min={0}
          max={1}
          step={0.01}
          value={sliderValue}
          onChange={(_event, value) => {
            // Both updates come from one event, so React renders them together and the stored
            // position is compared with the preview it produced. The cast holds because a slider
            // given a single value reports a single number.
            setSliderAlpha(value as number);
            updatePreview(withAlphaFraction(preview, value as number));
          }}
        />
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start', mt: 1 }}>
          <HexField value={text} error={errorText} onText={onText} />
          <Button variant="contained" onClick={apply} sx={{ mt: 0.25, textTransform: 'none' }}>
            {l10n.t('应用')}
          </Button>
        </Stack>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {l10n.t(HEX_HINT)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(null)} sx={{ textTransform: 'none' }}>
          {l10n.t('取消')}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
