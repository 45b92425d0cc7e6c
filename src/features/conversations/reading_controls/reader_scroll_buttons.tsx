import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, IconButton, Paper, Tooltip } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { Offset } from '../../../theme/chat_style';
import { LONG_PRESS_MS } from '../../../widgets/use_long_press';
import { useService } from '../../../widgets/use_service';
import { AppIcon, type AppIconName } from '../../../widgets/app_icons';
import type { ReaderControlsSettings } from './reader_controls_settings';
import { readerSurfaceColors } from './reader_surface';
import {
  _draggedScrollButtonsOffset,
  _holdTickAmount,
  _resolveScrollButtonsOffset,
  _scrollButtonsBounds,
  _stepAmount,
  BUTTON_GAP,
  BUTTON_SIZE,
  clampTo,
  COLUMN_WIDTH,
  DRAG_SLOP_PX,
  HOLD_TICK_MS,
  OPACITY_RANGE,
  type Bounds,
} from './reader_scroll_buttons_geometry';

/** A tap step, or one tick of a held button. */
export type ScrollMotion = 'step' | 'tick';

/**
 * What the column scrolls: the conversation's floor list, or the theater page inside its frame. The
 * amount is signed (negative scrolls up); how a step and a tick move is the target's own affair.
 */
export interface ReaderScrollTarget {
  scrollBy(amount: number, motion: ScrollMotion): void;
}

export interface ReaderScrollButtonsProps {
  controls: ReaderControlsSettings;
  target: ReaderScrollTarget;
  /**
   * Changes whenever the reader shows another page; a running hold stops then (a reader that must stop
   * it before the change shows calls `controls.stopHold()`).
   */
  pageKey?: unknown;
}

type ButtonRole = -1 | 0 | 1;

interface Press {
  readonly pointerId: number;
  readonly role: ButtonRole | null;
  readonly x: number;
  readonly y: number;
  /** The column's top-left when the press began. */
  readonly origin: Offset;
  readonly bounds: Bounds;
  dragging: boolean;
  holdFired: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The keyboard's share of the window's bottom, from the visual viewport. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - (viewport.height + viewport.offsetTop));
}

/** The keyboard's share of the window's bottom, following the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = (): void => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    // The observer reports the first size as soon as it starts observing.
    const observer = new ResizeObserver(() => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The column's running gesture and hold, outside React's state: timers and the press under the finger
 * change many times a second and must never wait for a render.
 */
class ColumnGestures {
  target: ReaderScrollTarget | null = null;
  controls: ReaderControlsSettings | null = null;
  readonly press: { current: Press | null } = { current: null };
  private holdTimer: ReturnType<typeof setInterval> | null = null;

  readonly stopHold = (): void => {
    if (this.holdTimer !== null) clearInterval(this.holdTimer);
    this.holdTimer = null;
  };

  private readonly holdTick = (direction: -1 | 1): void => {
    if (!this.controls || !this.target) return;
    const amount = _holdTickAmount(window.innerHeight, this.controls.values.holdSpeed);
    if (amount > 0) this.target.scrollBy(amount * direction, 'tick');
  };

  readonly startHold = (direction: -1 | 1): void => {
    this.stopHold();
    this.holdTimer = setInterval(() => this.holdTick(direction), HOLD_TICK_MS);
    this.holdTick(direction);
  };

  readonly endPress = (): void => {
    const current = this.press.current;
    if (current?.timer != null) clearTimeout(current.timer);
    this.press.current = null;
  };
}

/**
 * The floating column of the readers: scroll up, show or hide the pager, scroll down. A tap scrolls a
 * step, a press held for the long-press delay scrolls every 60 ms until it ends, and a press that
 * moves beyond a small slop drags the column (remembered). Fill the reader body with it: it measures
 * the body, keeps clear of the keyboard, and lets touches pass everywhere but on the column.
 *
 * A hold ends on release, on a cancelled or lost pointer, when the window loses focus or the page is
 * hidden, when a drag starts, when the buttons are switched off, on `pageKey` changing and on
 * unmount: a cancelled gesture is common on phones, and a hold must never outlive its finger.
 */
export function ReaderScrollButtons({ controls, target, pageKey }: ReaderScrollButtonsProps) {
  const l10n = useL10n();
  useService(controls);
  const values = controls.values;
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const { width, height } = useElementSize(layer);
  const inset = useKeyboardInset();

  const gesturesRef = useRef<ColumnGestures>(null);
  const gestures = (): ColumnGestures => (gesturesRef.current ??= new ColumnGestures());
  useEffect(() => {
    const g = (gesturesRef.current ??= new ColumnGestures());
    g.target = target;
    g.controls = controls;
  });
  const stopHold = (): void => gestures().stopHold();
  const endPress = (): void => gestures().endPress();
  const startHold = (direction: -1 | 1): void => gestures().startHold(direction);

  // Every way a gesture can end without its release reaching us ends the hold too.
  useEffect(() => {
    const g = (gesturesRef.current ??= new ColumnGestures());
    const onBlur = (): void => g.stopHold();
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') g.stopHold();
    };
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
      g.endPress();
      g.stopHold();
    };
  }, []);

  useEffect(() => {
    gesturesRef.current?.stopHold();
  }, [pageKey]);

  useEffect(() => controls.onStopHold(() => gesturesRef.current?.stopHold()), [controls]);

  useEffect(() => {
    if (values.enabled) return;
    gesturesRef.current?.endPress();
    gesturesRef.current?.stopHold();
  }, [values.enabled]);

  const bounds = _scrollButtonsBounds(width, height, inset);
  const hidden = !values.enabled;
  if (hidden && controls.parameters.disabledColumn === 'omitted') return null;

  const step = (direction: -1 | 1): void => {
    const amount = _stepAmount(window.innerHeight, controls.values.stepFraction);
    if (amount > 0) target.scrollBy(amount * direction, 'step');
  };
  const togglePager = (): void => {
    const visible = !controls.values.bottomPagerVisible;
    controls.update({ bottomPagerVisible: visible });
    void controls.save({ bottomPagerVisible: visible });
  };
  const activate = (role: ButtonRole): void => {
    if (role === 0) togglePager();
    else step(role);
  };

  const offset = bounds ? _resolveScrollButtonsOffset(values.position, bounds) : null;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    if (!bounds || !offset || !event.isPrimary || event.button !== 0) return;
    endPress();
    stopHold();
    const roleAttr = (event.target as Element)
      .closest('[data-scroll-role]')
      ?.getAttribute('data-scroll-role');
    const role = roleAttr == null ? null : (Number(roleAttr) as ButtonRole);
    const current: Press = {
      pointerId: event.pointerId,
      role,
      x: event.clientX,
      y: event.clientY,
      origin: offset,
      bounds,
      dragging: false,
      holdFired: false,
      timer: null,
    };
    if (role === -1 || role === 1) {
      current.timer = setTimeout(() => {
        current.timer = null;
        if (gestures().press.current !== current || current.dragging) return;
        current.holdFired = true;
        startHold(role);
      }, LONG_PRESS_MS);
    }
    gestures().press.current = current;
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // The pointer is already gone (lifted before this ran): its release ends the press as usual.
    }
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const current = gestures().press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (!current.dragging) {
      if (Math.hypot(dx, dy) <= DRAG_SLOP_PX) return;
      current.dragging = true;
      if (current.timer !== null) clearTimeout(current.timer);
      current.timer = null;
      stopHold();
    }
    controls.update({ position: _draggedScrollButtonsOffset(current.origin, dx, dy, current.bounds) });
  };

  const finish = (event: ReactPointerEvent<HTMLDivElement>, released: boolean): void => {
    const current = gestures().press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    endPress();
    stopHold();
    if (current.dragging) {
      void controls.save({ position: controls.values.position ?? current.origin });
      return;
    }
    // A hold's release, and a cancelled press, do nothing more; a plain release is a tap.
    if (released && !current.holdFired && current.role !== null) activate(current.role);
  };

  return (
    <Box
      ref={setLayer}
      data-testid="reader-scroll-layer"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      {!hidden && offset && (
        <Paper
          data-testid="reader-scroll-buttons"
          elevation={4}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => finish(event, true)}
          onPointerCancel={(event) => finish(event, false)}
          onLostPointerCapture={(event) => finish(event, false)}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            position: 'absolute',
            left: offset.x,
            top: offset.y,
            width: COLUMN_WIDTH,
            display: 'flex',
            flexDirection: 'column',
            gap: `${BUTTON_GAP}px`,
            borderRadius: '14px',
            pointerEvents: 'auto',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
            opacity: clampTo(values.opacity, OPACITY_RANGE),
            bgcolor: (theme) => readerSurfaceColors(theme, 1, 0.6).background,
            // An outline inside the edge, so that the column keeps its 44 × 148 for the bounds.
            outline: (theme) => `1px solid ${readerSurfaceColors(theme, 1, 0.6).border}`,
            outlineOffset: '-1px',
          }}
        >
          <ColumnButton role={-1} icon="arrowUp" label={l10n.t('向上滑动')} onKeyboardActivate={activate} />
          <ColumnButton
            role={0}
            icon={values.bottomPagerVisible ? 'circleOutline' : 'circle'}
            label={values.bottomPagerVisible ? l10n.t('隐藏换页器') : l10n.t('显示换页器')}
            tooltip
            onKeyboardActivate={activate}
          />
          <ColumnButton role={1} icon="arrowDown" label={l10n.t('向下滑动')} onKeyboardActivate={activate} />
        </Paper>
      )}
    </Box>
  );
}

function ColumnButton({
  role,
  icon,
  label,
  tooltip = false,
  onKeyboardActivate,
}: {
  role: ButtonRole;
  icon: AppIconName;
  label: string;
  tooltip?: boolean;
  onKeyboardActivate: (role: ButtonRole) => void;
}) {
  const button = (
    <IconButton
      data-scroll-role={role}
      aria-label={label}
      // Pointer taps are told apart from holds and drags by the column; a click without a pointer
      // (keyboard, screen reader) activates the button directly.
      onClick={(event) => {
        if (event.detail === 0) onKeyboardActivate(role);
      }}
      sx={{ width: BUTTON_SIZE, height: BUTTON_SIZE, p: 0 }}
    >
      <AppIcon name={icon} />
    </IconButton>
  );
  return tooltip ? <Tooltip title={label}>{button}</Tooltip> : button;
}
