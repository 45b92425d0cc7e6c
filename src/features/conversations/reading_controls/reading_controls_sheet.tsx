/*
 * Shows the bottom sheet in which both readers' scroll settings are changed. The sheet keeps no
 * draft: its controls read the shared settings object on each render, and a change goes first
 * through `update`, which alters the live value, and then through `save`. Which switches and
 * sliders appear depends on the settings object's own parameters. Two optional callbacks let the
 * reader that opened the sheet take part in changes that touch more than a stored value.
 */
import { Box, Button, FormControlLabel, Slider, Stack, Switch, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageRoute, PageStack } from '../../../widgets/page_stack';
import { useService } from '../../../widgets/use_service';
import { AppIcon } from '../../../widgets/app_icons';
import type { ReaderControlsSettings } from './reader_controls_settings';
import { useKeyboardInset } from './reader_scroll_buttons';
import {
  BAR_OPACITY_RANGE,
  clampTo,
  HOLD_SPEED_RANGE,
  OPACITY_RANGE,
  STEP_FRACTION_RANGE,
} from './reader_scroll_buttons_geometry';

/**
 * The two callbacks belong to different forms of the sheet: the assistant-only one is called only
 * from the conversation form and the swipe one only from the theater form, so passing the wrong
 * one has no effect.
 */
export interface ReadingControlsSheetOptions {
  /**
   * Shared with the reader, not copied. It supplies the values, receives the changes, and through
   * `parameters.ownSwitch` selects the form of the sheet.
   */
  readonly controls: ReaderControlsSettings;
  /**
   * Conversation reader: switches assistant-only reading (the reader changes the mode, saves it and
   * jumps). Without it the switch changes and saves the value alone.
   */
  readonly onAssistantOnlyChange?: (value: boolean) => void;
  /** Theater reader: swiping was switched off; the reader drops the distance of a running swipe. */
  readonly onSwipeDisabled?: () => void;
}

/**
 * The "阅读滚动按钮" sheet of both readers. Every change shows in the reader at once; a slider saves
 * once, when it is released; nothing is applied on closing. Completes when the sheet is closed.
 */
export async function showReadingControlsSheet(
  stack: PageStack,
  options: ReadingControlsSheetOptions,
): Promise<void> {
  // `never` as the result type says that closing yields no value; whatever the user changed has
  // already gone through `controls` by then.
  await showBottomSheet<never>(stack, (route) => <ReadingControlsSheet route={route} {...options} />);
}

/**
 * Rounding is needed because products such as 0.55 × 100 are not exact in floating point and would
 * show stray decimals in a label.
 */
const percent = (value: number): number => Math.round(value * 100);

/**
 * Every input here is controlled by `controls.values`, so a switch or thumb moves only once the
 * settings object holds the new value. A handler that skips `update` must make sure somebody else
 * does it.
 */
function ReadingControlsSheet({
  route,
  controls,
  onAssistantOnlyChange,
  onSwipeDisabled,
}: ReadingControlsSheetOptions & { route: PageRoute<never> }) {
  const l10n = useL10n();
  useService(controls);
  // Added to the sheet's bottom padding so its last button can be scrolled clear of the keyboard:
  // an inset of 300 gives 316px.
  const keyboardInset = useKeyboardInset();
  const v = controls.values;
  // The settings object's own switch tells the readers apart. The theater form gets the swipe
  // switch and the bottom bar's opacity slider; the other form gets the assistant-only switch
  // instead of both.
  const theater = controls.parameters.ownSwitch === 'horizontalSwipeEnabled';

  // Builds one labelled slider. `show` receives the values passed while the thumb moves and
  // `commit` the final one, so dragging from 0.35 to 0.5 may update several times before the save.
  // The value is clamped for display only: a stored opacity of 0.05 puts the thumb at 0.2 without
  // writing anything back. The casts hold because a slider given a single number reports a single
  // number, not an array.
  const slider = (
    label: string,
    value: number,
    range: { readonly min: number; readonly max: number },
    step: number,
    show: (value: number) => void,
    commit: (value: number) => void,
  ) => (
    <Box sx={{ mt: 1 }}>
      <Typography variant="subtitle2" component="div">
        {label}
      </Typography>
      <Slider
        aria-label={label}
        min={range.min}
        max={range.max}
        step={step}
        value={clampTo(value, range)}
        valueLabelDisplay="auto"
        valueLabelFormat={(n) => `${percent(n)}%`}
        onChange={(_, next) => show(next as number)}
        onChangeCommitted={(_, next) => commit(next as number)}
      />
    </Box>
  );

  return (
    <RouteBottomSheet route={route}>
      <Box sx={{ p: 2, pb: `${16 + keyboardInset}px` }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
          <AppIcon name="swapVert" />
          <Typography variant="h6" component="h2">
            {l10n.t('阅读滚动按钮')}
          </Typography>
        </Stack>
        <FormControlLabel
          sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
          labelPlacement="start"
          label={l10n.t('显示上滑/下滑按钮')}
          control={
            <Switch
              checked={v.enabled}
              onChange={(_, enabled) => {
                // Switching the column off also ends a running hold (the column sees it go).
                controls.update({ enabled });
                // The live value has already changed, so the handler does not await the save.
                void controls.save({ enabled });
              }}
            />
          }
        />
        {theater ? (
          <FormControlLabel
            sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
            labelPlacement="start"
            label={l10n.t('左右滑动切换页面')}
            control={
              <Switch
                checked={v.horizontalSwipeEnabled}
                onChange={(_, horizontalSwipeEnabled) => {
                  controls.update({ horizontalSwipeEnabled });
                  // Runs after the update, so the reader's callback already finds swiping off in
                  // the settings; switching it on calls nothing.
                  if (!horizontalSwipeEnabled) onSwipeDisabled?.();
                  void controls.save({ horizontalSwipeEnabled });
                }}
              />
            }
          />
        ) : (
          <FormControlLabel
            sx={{ display: 'flex', justifyContent: 'space-between', ml: 0 }}
            labelPlacement="start"
            label={l10n.t('只看角色消息')}
            control={
              <Switch
                checked={v.assistantOnly}
                onChange={(_, assistantOnly) => {
                  // With a callback the sheet writes nothing itself. Going on to the lines below
                  // would apply and save the same change a second time, beside the reader's own
                  // handling.
                  if (onAssistantOnlyChange) {
                    onAssistantOnlyChange(assistantOnly);
                    return;
                  }
                  controls.update({ assistantOnly });
                  void controls.save({ assistantOnly });
                }}
              />
            }
          />
        )}
        {slider(
          l10n.t('滚动步长：{value}% 屏幕高度', { value: String(percent(v.stepFraction)) }),
          v.stepFraction,
          STEP_FRACTION_RANGE,
          0.05,
          (stepFraction) => controls.update({ stepFraction }),
          (stepFraction) => void controls.save({ stepFraction }),
        )}
        {slider(
          l10n.t('按钮透明度：{value}%', { value: String(percent(v.opacity)) }),
          v.opacity,
          OPACITY_RANGE,
          0.05,
          (opacity) => controls.update({ opacity }),
          (opacity) => void controls.save({ opacity }),
        )}
        {theater &&
          slider(
            l10n.t('底部栏透明度：{value}%', { value: String(percent(v.bottomBarOpacity)) }),
            v.bottomBarOpacity,
            BAR_OPACITY_RANGE,
            0.05,
            (bottomBarOpacity) => controls.update({ bottomBarOpacity }),
            (bottomBarOpacity) => void controls.saveBottomBarOpacity(bottomBarOpacity),
          )}
        {slider(
          l10n.t('长按滚动速度：{value}% 屏幕高度/秒', { value: String(percent(v.holdSpeed)) }),
          v.holdSpeed,
          HOLD_SPEED_RANGE,
          0.1,
          (holdSpeed) => controls.update({ holdSpeed }),
          (holdSpeed) => void controls.save({ holdSpeed }),
        )}
        <Typography variant="body2" sx={{ mt: 0.5, mb: 1, color: 'text.secondary' }}>
          {l10n.t('拖动屏幕上的按钮可调整位置')}
        </Typography>
        <Button
          startIcon={<AppIcon name="refresh" />}
          onClick={() => {
            // A null position makes the column fall back to its default place, for example (334,
            // 490) in a 390 × 770 body with no keyboard.
            controls.update({ position: null });
            // Clearing is saved through a flag of its own, not as a null position. Keep it paired
            // with the update above, or the place shown and the place saved would differ.
            void controls.save({ clearPosition: true });
          }}
        >
          {l10n.t('重置位置')}
        </Button>
      </Box>
    </RouteBottomSheet>
  );
}
