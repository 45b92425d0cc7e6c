/*
 * Draws the chat-style editor from the row table and sends each edit back to the settings host. An
 * open section turns the style into shown rows, `EditorRow` picks a tile by the row's kind, and
 * the tile calls a host method with its spec and the new value. The tiles keep no copy of the
 * value, so a control moves only once a new style comes down through the props. Skipping unchanged
 * tiles relies on specs, primitive values and the host object keeping their identity between
 * renders.
 */
import { memo, useMemo, type ReactNode } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  Divider,
  IconButton,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Slider,
  Stack,
  Switch,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { ColorScheme } from '../../../theme/color_scheme';
import type { ChatStyle } from '../../../theme/chat_style';
import { AppIcon } from '../../../widgets/app_icons';
import {
  CHAT_STYLE_SECTIONS,
  formatSliderValue,
  shownRows,
  sliderStep,
  type ChoiceRowSpec,
  type ColorRowSpec,
  type SectionSpec,
  type ShownRow,
  type SliderRowSpec,
  type SwitchRowSpec,
} from './chat_style_editor_rows';
import type { SettingsScreenHost } from './settings_screen_host';
import { ColorSwatch } from './theme_choosers';
import { ThemeImageTile } from './theme_image_tiles';

export interface ChatStyleEditorProps {
  /**
   * Has to be the same object from one build to the next; a fresh one would re-render every
   * mounted tile, as it is a prop of each memoised tile.
   */
  state: SettingsScreenHost;
  /** The active plan's style as of this build. */
  style: ChatStyle;
  /**
   * Supplies the colours shown for unset fields; a new scheme object makes open sections derive
   * their rows again.
   */
  scheme: ColorScheme;
  /**
   * Holds section ids; a section whose id is missing is collapsed. The caller owns this set, so
   * the editor forgets nothing when it unmounts.
   */
  openSections: ReadonlySet<string>;
  /**
   * Passed unwrapped to the memoised sections, so a callback recreated on each render would defeat
   * their memo.
   */
  onToggleSection: (id: string) => void;
}

/**
 * The five collapsible sections that edit the active plan's chat style. A collapsed section mounts
 * nothing; an open one derives its rows once per build, and each row re-renders only when its own
 * value changes, so a dragged slider redraws the slider and little else.
 */
export function ChatStyleEditor({
  state,
  style,
  scheme,
  openSections,
  onToggleSection,
}: ChatStyleEditorProps) {
  // Each section gets a boolean and not the whole set, so opening one leaves the props of the
  // others unchanged.
  return (
    <>
      {CHAT_STYLE_SECTIONS.map((section) => (
        <EditorSection
          key={section.id}
          section={section}
          open={openSections.has(section.id)}
          style={style}
          scheme={scheme}
          state={state}
          onToggle={onToggleSection}
        />
      ))}
    </>
  );
}

/**
 * A new style still re-renders all sections, but a collapsed one then does no row work.
 */
const EditorSection = memo(function EditorSection({
  section,
  open,
  style,
  scheme,
  state,
  onToggle,
}: {
  section: SectionSpec;
  open: boolean;
  style: ChatStyle;
  scheme: ColorScheme;
  state: SettingsScreenHost;
  onToggle: (id: string) => void;
}) {
  const l10n = useL10n();
  // The rows empty as soon as `open` turns false, so no style value is resolved for a collapsed
  // section. When the style changes, all `ShownRow` objects are new, which is why they are not
  // handed to the memoised tiles themselves.
  const rows = useMemo(() => (open ? shownRows(section, style, scheme) : []), [open, section, style, scheme]);
  return (
    <Card variant="outlined" data-section={section.id}>
      <Accordion
        expanded={open}
        onChange={() => onToggle(section.id)}
        disableGutters
        elevation={0}
        square
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<AppIcon name="expandMore" />}>
          <Typography sx={{ fontWeight: 500 }}>{l10n.t(section.title)}</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ pt: 0 }}>
          {rows.map((row) => (
            <EditorRow key={row.spec.id} row={row} state={state} />
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
});

/** Hands each row its primitive value, so that the memoised tiles can skip an unchanged row. */
function EditorRow({ row, state }: { row: ShownRow; state: SettingsScreenHost }) {
  // Switching on `row.spec.kind` narrows `row.spec` but not `row`, so the type of `row.value` has
  // to be cast. The casts hold because `shownRows` pairs each kind with its value type.
  switch (row.spec.kind) {
    case 'slider':
      return <SliderTile spec={row.spec} value={row.value as number} state={state} />;
    // The `in` test is needed for the same reason: `canClear` exists on just the colour member of
    // the union, and the compiler still sees the whole union.
    case 'color':
      return (
        <ColorTile
          spec={row.spec}
          value={row.value as number}
          canClear={'canClear' in row && row.canClear}
          state={state}
        />
      );
    case 'switch':
      return <SwitchTile spec={row.spec} value={row.value as boolean} state={state} />;
    case 'choice':
      return <ChoiceTile spec={row.spec} value={row.value as string} state={state} />;
    // Images bypass the generic callbacks used by the other kinds; their tile works from the tile
    // spec and a value that is null when no image is shown.
    case 'image':
      return <ThemeImageTile tile={row.spec.tile} value={row.value as string | null} state={state} />;
    case 'divider':
      return <Divider sx={{ my: 1 }} />;
  }
}

/** `_buildSliderTile`: the label and the value with two decimals over a slider of the row's range. */
const SliderTile = memo(function SliderTile({
  spec,
  value,
  state,
}: {
  spec: SliderRowSpec;
  /**
   * Already clamped into the spec's range by `shownRows`, so the thumb and the printed number
   * agree even when the stored value lies outside.
   */
  value: number;
  state: SettingsScreenHost;
}) {
  const l10n = useL10n();
  // The table holds Chinese source text; the translation serves both as the visible label and as
  // the accessible name.
  const label = l10n.t(spec.label);
  // `onChange` fires throughout a drag, so the host's `_slide` runs many times per gesture. MUI
  // types the new value as a number or an array; with a single `value` it is a number, which makes
  // the cast sound.
  return (
    <Box data-row={spec.id} sx={{ py: 0.5 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="body2" data-value sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {formatSliderValue(value)}
        </Typography>
      </Stack>
      <Slider
        aria-label={label}
        size="small"
        min={spec.min}
        max={spec.max}
        step={sliderStep(spec)}
        value={value}
        onChange={(_event, next) => state._slide(spec, next as number)}
      />
    </Box>
  );
});

/** `_buildColorTile`: the label, a 28 px swatch and, for the two clearable colours, a clear button. */
const ColorTile = memo(function ColorTile({
  spec,
  value,
  canClear,
  state,
}: {
  spec: ColorRowSpec;
  /**
   * An unsigned 32-bit colour, also handed to the picker as the colour to start from.
   */
  value: number;
  /**
   * True only while a clearable field is really stored, so a colour that is merely a fallback
   * offers no clear button.
   */
  canClear: boolean;
  state: SettingsScreenHost;
}) {
  const l10n = useL10n();
  const label = l10n.t(spec.label);
  // The clear button is a sibling of the row button and not its child, so pressing it does not
  // also open the picker. The result of `_pickColorFor` is dropped with `void`, as nothing here
  // waits for it.
  return (
    <Stack direction="row" data-row={spec.id} sx={{ alignItems: 'center' }}>
      <ListItemButton
        sx={{ px: 0, borderRadius: 2 }}
        onClick={() => void state._pickColorFor(spec, value, label)}
      >
        <ListItemText primary={label} />
        <ColorSwatch color={value} size={28} radius={8} />
      </ListItemButton>
      {canClear && (
        <Tooltip title={l10n.t('清除')}>
          <IconButton aria-label={l10n.t('清除')} sx={{ ml: 0.5 }} onClick={() => state._clearColor(spec)}>
            <AppIcon name="close" />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
});

const SwitchTile = memo(function SwitchTile({
  spec,
  value,
  state,
}: {
  spec: SwitchRowSpec;
  /**
   * Need not mirror a boolean field: for the anchor switch it says whether an anchor is stored.
   */
  value: boolean;
  state: SettingsScreenHost;
}) {
  const l10n = useL10n();
  const label = l10n.t(spec.label);
  return (
    <TrailingControlRow id={spec.id} label={label}>
      <Switch
        edge="end"
        checked={value}
        slotProps={{ input: { 'aria-label': label } }}
        onChange={(_event, on) => state._toggle(spec, on)}
      />
    </TrailingControlRow>
  );
});

/** `_buildTextAlignTile` and the avatar shape tile: a trailing drop-down of the row's options. */
const ChoiceTile = memo(function ChoiceTile({
  spec,
  value,
  state,
}: {
  spec: ChoiceRowSpec;
  /**
   * Has to equal one of the option values, or the select has nothing to display; the `shown`
   * functions map unset fields to a real option.
   */
  value: string;
  state: SettingsScreenHost;
}) {
  const l10n = useL10n();
  const label = l10n.t(spec.label);
  return (
    <TrailingControlRow id={spec.id} label={label}>
      <TextField
        select
        size="small"
        value={value}
        slotProps={{ htmlInput: { 'aria-label': label } }}
        onChange={(event) => {
          // An empty value is ignored, so the drop-down can replace a choice but never unset the
          // field.
          if (event.target.value) state._choose(spec, event.target.value);
        }}
      >
        {spec.options.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {l10n.t(option.label)}
          </MenuItem>
        ))}
      </TextField>
    </TrailingControlRow>
  );
});

/** A row of the editor: its label, and its control at the end. */
function TrailingControlRow({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  // MUI places `secondaryAction` at the end of the list item, outside its text, so clicking the
  // label does not operate the control.
  return (
    <ListItem disableGutters data-row={id} secondaryAction={children}>
      <ListItemText primary={label} />
    </ListItem>
  );
}
