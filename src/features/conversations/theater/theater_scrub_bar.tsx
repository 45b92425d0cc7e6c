import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box } from '@mui/material';

/** The scrubber's geometry, in CSS px. */
export const SCRUB_HEIGHT = 24;
const THUMB = 14;
const THUMB_TOP = 5;
const TRACK_HEIGHT = 4;
const TRACK_TOP = 10;
const TRACK_INSET = 7;

export interface TheaterScrubBarProps {
  enabled: boolean;
  /** The value range is 0..max. */
  max: number;
  /** Shown while the user is not dragging. */
  value: number;
  activeColor: string;
  inactiveColor: string;
  onChangeStart(value: number): void;
  onChanged(value: number): void;
  onChangeEnd(value: number): void;
  /** Accessible name of the strip. */
  label?: string;
}

/** A value kept in range: non-finite → 0; clamped to 0..max when enabled, else 0. */
export function _sanitizeValue(x: number, enabled: boolean, max: number): number {
  if (!Number.isFinite(x)) return 0;
  return enabled ? Math.min(max, Math.max(0, x)) : 0;
}

/** The value under a finger at `x` on a strip `width` wide: the track's travel maps onto 0..max. */
export function _valueForDx(x: number, width: number, enabled: boolean, max: number): number {
  if (!enabled || !(max > 0) || !Number.isFinite(width) || width <= 0) return 0;
  const travel = Math.max(width - THUMB, 0);
  if (travel <= 0) return 0;
  const p = Math.min(travel, Math.max(0, x - TRACK_INSET));
  return Math.min(max, Math.max(0, (p / travel) * max));
}

/**
 * The theater bar's scrubber: a track with a thumb, with its own pointer handling (capture, no touch
 * panning) so that a press jumps on release, a drag follows the finger, and a cancelled drag ends
 * with the last value like a release.
 */
export function TheaterScrubBar(props: TheaterScrubBarProps) {
  const { enabled, max, value, activeColor, inactiveColor, label } = props;
  const [width, setWidth] = useState(0);
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  /** The value under the finger since the last start or change, and the pointer that drags. */
  const dragRef = useRef({ value: null as number | null, pointer: null as number | null });
  useEffect(() => {
    if (!strip) return;
    // The observer reports the first size as soon as it starts observing.
    const observer = new ResizeObserver(() => setWidth(strip.clientWidth));
    observer.observe(strip);
    return () => observer.disconnect();
  }, [strip]);

  const w = Number.isFinite(width) ? width : 0;
  const sanitize = (x: number): number => _sanitizeValue(x, enabled, max);
  const xOf = (event: ReactPointerEvent): number =>
    event.clientX - (strip?.getBoundingClientRect().left ?? 0);

  // These change the drag value without drawing: the reader redraws the bar from its callbacks.
  const handleStart = (x: number): void => {
    dragRef.current.value = sanitize(x);
    props.onChangeStart(dragRef.current.value);
  };
  const handleChanged = (x: number): void => {
    dragRef.current.value = sanitize(x);
    props.onChanged(dragRef.current.value);
  };
  const handleEnd = (x?: number): void => {
    const v = sanitize(x ?? dragRef.current.value ?? value);
    dragRef.current.value = null;
    props.onChangeEnd(v);
  };

  // The bar hands its drag value in as `value` while the user drags.
  const shown = sanitize(value);
  const fraction = enabled && max > 0 ? Math.min(1, Math.max(0, shown / max)) : 0;
  const thumbLeft = Math.max(w - THUMB, 0) * fraction;
  const takesInput = enabled && w > THUMB;

  return (
    <Box
      ref={setStrip}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(shown)}
      aria-disabled={!enabled}
      data-testid="theater-scrub-bar"
      onPointerDown={(event) => {
        if (!takesInput || !event.isPrimary || dragRef.current.pointer !== null) return;
        dragRef.current.pointer = event.pointerId;
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer is already gone (lifted before this ran): its release ends the press as usual.
        }
        handleStart(_valueForDx(xOf(event), w, enabled, max));
      }}
      onPointerMove={(event) => {
        if (dragRef.current.pointer !== event.pointerId) return;
        handleChanged(_valueForDx(xOf(event), w, enabled, max));
      }}
      onPointerUp={(event) => {
        if (dragRef.current.pointer !== event.pointerId) return;
        dragRef.current.pointer = null;
        handleEnd(_valueForDx(xOf(event), w, enabled, max));
      }}
      onPointerCancel={(event) => {
        if (dragRef.current.pointer !== event.pointerId) return;
        dragRef.current.pointer = null;
        handleEnd();
      }}
      onLostPointerCapture={(event) => {
        if (dragRef.current.pointer !== event.pointerId) return;
        dragRef.current.pointer = null;
        handleEnd();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: SCRUB_HEIGHT,
        touchAction: 'none',
        pointerEvents: takesInput ? 'auto' : 'none',
        cursor: takesInput ? 'pointer' : 'default',
      }}
    >
      {w > THUMB && (
        <>
          <Box
            sx={{
              position: 'absolute',
              left: TRACK_INSET,
              right: TRACK_INSET,
              top: TRACK_TOP,
              height: TRACK_HEIGHT,
              borderRadius: '2px',
              bgcolor: inactiveColor,
            }}
          />
          {thumbLeft > 0 && (
            <Box
              sx={{
                position: 'absolute',
                left: TRACK_INSET,
                width: thumbLeft,
                top: TRACK_TOP,
                height: TRACK_HEIGHT,
                borderRadius: '2px',
                bgcolor: activeColor,
              }}
            />
          )}
          <Box
            data-testid="theater-scrub-thumb"
            sx={{
              position: 'absolute',
              left: thumbLeft,
              top: THUMB_TOP,
              width: THUMB,
              height: THUMB,
              borderRadius: '50%',
              bgcolor: enabled ? activeColor : inactiveColor,
            }}
          />
        </>
      )}
    </Box>
  );
}
