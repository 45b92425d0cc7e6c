import { useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box } from '@mui/material';

export interface FloorPagerHandle {
  /** Shows page `page` at once. */
  jumpToPage(page: number): void;
  /** Slides to page `page` over `durationMs`, easing out. */
  animateToPage(page: number, durationMs: number): void;
}

export interface FloorPagerProps {
  count: number;
  initialPage: number;
  /** A page the user swiped to, or one a jump showed. */
  onPageChanged(page: number): void;
  renderPage(page: number): ReactNode;
  swipeEnabled?: boolean;
  handleRef?: Ref<FloorPagerHandle>;
}

/** A horizontal drag longer than this share of the width turns the page. */
const turnShare = 0.2;
/** Pixels a pointer moves before a drag counts as horizontal or vertical. */
const slop = 8;

/**
 * One floor per page, side by side. Only the current page and its two neighbours are mounted, so a
 * conversation of any length costs three pages; each page keeps its own vertical scrolling.
 */
export function FloorPager({
  count,
  initialPage,
  onPageChanged,
  renderPage,
  swipeEnabled = true,
  handleRef,
}: FloorPagerProps) {
  const clampPage = (page: number): number => Math.min(Math.max(page, 0), Math.max(count - 1, 0));
  const [page, setPage] = useState(() => clampPage(initialPage));
  const [dragPx, setDragPx] = useState(0);
  const [transitionMs, setTransitionMs] = useState(0);
  const container = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; horizontal: boolean | null } | null>(null);

  const show = (next: number, durationMs: number): void => {
    const target = clampPage(next);
    setTransitionMs(durationMs);
    setDragPx(0);
    setPage(target);
    onPageChanged(target);
  };

  useImperativeHandle(handleRef, () => ({
    jumpToPage: (next) => show(next, 0),
    animateToPage: (next, durationMs) => show(next, durationMs),
  }));

  const end = (event: React.PointerEvent): void => {
    const state = drag.current;
    drag.current = null;
    if (!state || state.id !== event.pointerId || !state.horizontal) return;
    const width = container.current?.clientWidth ?? 1;
    const dx = event.clientX - state.x;
    if (dx <= -width * turnShare && page < count - 1) show(page + 1, 180);
    else if (dx >= width * turnShare && page > 0) show(page - 1, 180);
    else {
      setTransitionMs(180);
      setDragPx(0);
    }
  };

  return (
    <Box
      ref={container}
      data-testid="floor-pager"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={(event) => {
        if (!swipeEnabled) return;
        drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId, horizontal: null };
      }}
      onPointerMove={(event) => {
        const state = drag.current;
        if (!state || state.id !== event.pointerId) return;
        const dx = event.clientX - state.x;
        const dy = event.clientY - state.y;
        if (state.horizontal === null) {
          if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
          state.horizontal = Math.abs(dx) > Math.abs(dy);
        }
        if (!state.horizontal) return;
        setTransitionMs(0);
        setDragPx(dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {[page - 1, page, page + 1]
        .filter((v) => v >= 0 && v < count)
        .map((v) => (
          <Box
            key={v}
            data-page={v}
            aria-hidden={v !== page}
            inert={v !== page}
            sx={{
              position: 'absolute',
              inset: 0,
              transform: `translateX(calc(${(v - page) * 100}% + ${dragPx}px))`,
              transition:
                transitionMs > 0 ? `transform ${transitionMs}ms cubic-bezier(0, 0, 0.2, 1)` : 'none',
            }}
          >
            {renderPage(v)}
          </Box>
        ))}
    </Box>
  );
}
