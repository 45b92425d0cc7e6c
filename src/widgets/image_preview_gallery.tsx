/*
 * Shows pictures full screen, one at a time above a strip of thumbnails, and resolves to whether
 * one was deleted. Paging, pinching, panning, taps and long presses are all told apart by one set
 * of pointer handlers on the dialog's content. A gesture starts on pointer down, is refined by
 * moves or the long-press timer, and is judged when the last finger lifts. Its working data lives
 * in refs, because it changes between renders and draws nothing itself; the current index and the
 * zoom of each picture are state. The route carries the result back to the caller.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box, CircularProgress, Dialog } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../theme/build_theme';
import { AppIcon } from './app_icons';
import type { ImageRegistry } from './image_registry';
import { GalleryImg, type GalleryImage } from './image_tile';
import { showDialog } from './dialogs';
import type { PageRoute, PageStack } from './page_stack';
import { LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from './use_long_press';

/**
 * `key` identifies the item both as a page and as a thumbnail, so it must be unique within the
 * list.
 */
export interface PreviewItem {
  readonly key: string;
  readonly image: GalleryImage;
}

export interface ImagePreviewOptions {
  readonly registry: ImageRegistry;
  readonly items: readonly PreviewItem[];
  readonly initialIndex: number;
  /** A long press on the current picture; true closes the preview and reports a deletion. */
  readonly onLongPress?: (index: number) => Promise<boolean>;
}

/** The full-screen preview with paging, zoom and a strip of thumbnails; true when a photo was deleted. */
export async function showImagePreviewGallery(
  stack: PageStack,
  options: ImagePreviewOptions,
): Promise<boolean> {
  // The dialog reads `items[current]` without a check, so an empty list must never reach it.
  if (options.items.length === 0) return false;
  const deleted = await showDialog<boolean>(stack, (route) => <PreviewDialog route={route} {...options} />);
  // Anything but an explicit `true` counts as no deletion, including a dialog that ends without a
  // result.
  return deleted === true;
}

/**
 * The thumbnails' layout and the scroll arithmetic in `syncThumbs` share these pixel sizes. The
 * strip's height of 109.33 is written out separately and equals 85.33 + 2 × 12, so it must change
 * along with them.
 */
const THUMB_W = 64;
const THUMB_H = 85.33;
const THUMB_GAP = 10;
const STRIP_PAD = 12;

/**
 * `x` and `y` are screen pixels: the transform puts `translate` before `scale`, so a pan is not
 * multiplied by the zoom.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

function PreviewDialog({
  route,
  registry,
  items,
  initialIndex,
  onLongPress,
}: ImagePreviewOptions & { route: PageRoute<boolean> }) {
  const theme = useTheme();
  const scheme = theme.lumora.scheme;
  // Brings a start index outside the list into range: 7 with three items opens the last one, index
  // 2. Only the first render uses it.
  const [current, setCurrent] = useState(() => Math.min(Math.max(initialIndex, 0), items.length - 1));
  // Zoom is kept by index, so a picture paged away from still has its zoom on return. A missing
  // entry means `NO_ZOOM`.
  const [zooms, setZooms] = useState<ReadonlyMap<number, Zoom>>(new Map());
  const imageRef = useRef<HTMLImageElement | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // The fingers now down, by pointer id, with their latest positions. The size of this map decides
  // between a one-finger gesture and a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `base` is the zoom when the gesture began and `pinch` the distance between two fingers at that
  // moment. Moves are always worked out from these, not from the previous move, so rounding does
  // not add up.
  const gesture = useRef<{
    startX: number;
    startY: number;
    moved: boolean;
    pinch: number | null;
    base: Zoom;
    timer: ReturnType<typeof setTimeout> | null;
    /** The long press of this touch has fired: the gesture is over. */
    fired: boolean;
    lastTap: number;
  }>({
    startX: 0,
    startY: 0,
    moved: false,
    pinch: null,
    base: NO_ZOOM,
    timer: null,
    fired: false,
    lastTap: 0,
  });
  const zoom = zooms.get(current) ?? NO_ZOOM;
  // Copies the map, since React would not notice a change made inside the old one.
  const setZoom = (z: Zoom): void => setZooms((m) => new Map(m).set(current, z));

  const syncThumbs = (index: number, animate: boolean): void => {
    const strip = stripRef.current;
    if (!strip || strip.clientWidth === 0) return;
    // The furthest the strip can scroll. It is held to at least 0 below, so a strip whose
    // thumbnails all fit stays at 0.
    const max = strip.scrollWidth - strip.clientWidth;
    const offset = Math.min(
      Math.max(index * (THUMB_W + THUMB_GAP) - (strip.clientWidth - THUMB_W) / 2 - STRIP_PAD, 0),
      Math.max(max, 0),
    );
    strip.scrollTo({ left: offset, behavior: animate ? 'smooth' : 'auto' });
  };
  useEffect(() => {
    // Waits a frame so that the strip can be laid out first; `syncThumbs` gives up while its width
    // is zero.
    requestAnimationFrame(() => syncThumbs(current, false));
    // The first frame only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const goTo = (index: number): void => {
    // Paging does not wrap: a swipe past either end is ignored here, so callers need not check.
    if (index < 0 || index >= items.length) return;
    setCurrent(index);
    syncThumbs(index, true);
  };

  const onPointerDown = (event: ReactPointerEvent): void => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    // The first finger resets the gesture. The timer starts only when there is a handler and the
    // finger is on the picture itself, not on the space around it or the strip.
    if (pointers.current.size === 1) {
      g.startX = event.clientX;
      g.startY = event.clientY;
      g.moved = false;
      g.base = zoom;
      g.fired = false;
      if (onLongPress && insideImage(event.clientX, event.clientY)) {
        g.timer = setTimeout(() => {
          g.timer = null;
          // Marks the gesture as moved, so that the release cannot count as a tap and close the
          // preview.
          g.moved = true;
          g.fired = true;
          // The question it asks covers the page: the release may never reach this element.
          pointers.current.clear();
          // The index is that of the picture shown when the finger went down. Closing with `true`
          // is what the caller receives as a deletion; `false` leaves the preview open.
          void onLongPress(current).then((closed) => closed && route.close(true));
        }, LONG_PRESS_MS);
      }
    } else if (pointers.current.size === 2) {
      // A second finger turns the touch into a pinch: the long press is cancelled, and `moved`
      // keeps the final lift from being taken for a tap. A third finger starts nothing new.
      const [a, b] = [...pointers.current.values()];
      g.pinch = Math.hypot(a.x - b.x, a.y - b.y);
      g.base = zoom;
      g.moved = true;
      clearTimer();
    }
  };
  const clearTimer = (): void => {
    const g = gesture.current;
    if (g.timer !== null) clearTimeout(g.timer);
    g.timer = null;
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    // Skips a mouse that hovers without a button down, and fingers forgotten when a long press
    // fired.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    // Small tremors within the slop leave the long press running. Once exceeded, `moved` stays
    // set, even if the finger returns to its starting point.
    if (Math.hypot(dx, dy) > LONG_PRESS_SLOP_PX) {
      g.moved = true;
      clearTimer();
    }
    if (pointers.current.size === 2 && g.pinch !== null) {
      const [a, b] = [...pointers.current.values()];
      // The zoom grows with the ratio of the distances: from scale 1, fingers that go from 100 to
      // 250 pixels apart give 2.5, and 600 apart is capped at 5. The lower limit is 0.5.
      const scale = Math.min(Math.max((g.base.scale * Math.hypot(a.x - b.x, a.y - b.y)) / g.pinch, 0.5), 5);
      setZoom({ ...g.base, scale });
    } else if (pointers.current.size === 1 && g.base.scale > 1) {
      // One finger pans only an enlarged picture. With a starting `x` of 10, a drag from 200 to
      // 230 gives 40. At rest zoom the same movement is left for the swipe check on release.
      setZoom({ ...g.base, x: g.base.x + dx, y: g.base.y + dy });
    }
  };
  const onPointerUp = (event: ReactPointerEvent): void => {
    const g = gesture.current;
    // Must be read before the pointer is deleted. After a long press the map is already empty, so
    // this is false and the release does nothing.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(event.pointerId);
    clearTimer();
    if (pointers.current.size > 0) return;
    g.pinch = null;
    if (!wasSingle) return;
    const dx = event.clientX - g.startX;
    // Only the sideways distance counts, and it must exceed 60 pixels. At index 2, a swipe of -80
    // goes to 3 and one of +80 back to 1. An enlarged picture does not page, as the drag has
    // panned it.
    if (g.moved) {
      // A sideways swipe at rest zoom pages.
      if (zoom.scale <= 1 && Math.abs(dx) > 60) goTo(current + (dx < 0 ? 1 : -1));
      return;
    }
    const now = event.timeStamp;
    // Taps on the picture or the strip keep the preview open. A second one less than 300 ms after
    // the last returns the current picture to rest zoom.
    if (insideImage(event.clientX, event.clientY) || insideStrip(event.clientX, event.clientY)) {
      if (now - g.lastTap < 300) setZoom(NO_ZOOM);
      g.lastTap = now;
      return;
    }
    // A tap anywhere else, on the black area, closes the preview without reporting a deletion.
    route.close(false);
  };
  const insideImage = (x: number, y: number): boolean => inside(imageRef.current, x, y);
  const insideStrip = (x: number, y: number): boolean => inside(stripRef.current, x, y);

  // Keying the page by item remounts it for each picture, so its loading state starts afresh.
  // `touchAction: 'none'` keeps the browser from scrolling or zooming by itself, which would
  // cancel the pointers in mid-gesture; the strip allows `pan-x` so that it still scrolls
  // natively.
  return (
    <Dialog
      open={route.open}
      onClose={() => route.close(false)}
      fullScreen
      slotProps={{
        transition: { onExited: () => route.exited() },
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.87)' } },
        paper: { sx: { bgcolor: '#000', boxShadow: 'none', m: 0 } },
      }}
    >
      <Box
        data-testid="image-preview"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(e) => {
          // A cancelled pointer is dropped without being judged: it neither taps nor pages, and a
          // pending long press is stopped.
          pointers.current.delete(e.pointerId);
          clearTimer();
        }}
        onTouchEnd={(e) => {
          // The click of a finger lifted after a long press would land on the question's backdrop
          // and dismiss it.
          if (gesture.current.fired && e.cancelable) {
            // Cleared on first use, so that the touch after this one keeps its click.
            gesture.current.fired = false;
            e.preventDefault();
          }
        }}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          touchAction: 'none',
          userSelect: 'none',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            position: 'relative',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PreviewPage
            key={items[current].key}
            registry={registry}
            image={items[current].image}
            zoom={zoom}
            imageRef={imageRef}
            color={cssColor(scheme.onSurface)}
          />
        </Box>
        <Box
          ref={stripRef}
          data-testid="image-preview-strip"
          sx={{
            height: 109.33,
            flex: 'none',
            overflowX: 'auto',
            display: 'flex',
            gap: `${THUMB_GAP}px`,
            p: `${STRIP_PAD}px`,
            boxSizing: 'border-box',
            touchAction: 'pan-x',
          }}
        >
          {items.map((item, index) => (
            <Thumb
              key={item.key}
              registry={registry}
              image={item.image}
              current={index === current}
              primary={cssColor(scheme.primary)}
              onTap={() => goTo(index)}
            />
          ))}
        </Box>
      </Box>
    </Dialog>
  );
}

function inside(element: Element | null, x: number, y: number): boolean {
  if (!element) return false;
  // The rectangle includes the transform, so an enlarged or shifted picture is hit where it is
  // drawn. Edges count as inside; a missing element never does.
  const r = element.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

function PreviewPage({
  registry,
  image,
  zoom,
  imageRef,
  color,
}: {
  registry: ImageRegistry;
  image: GalleryImage;
  zoom: Zoom;
  imageRef: { current: HTMLImageElement | null };
  color: string;
}) {
  const [status, setStatus] = useState<'loading' | 'done' | 'failed'>('loading');
  const setImageElement = useCallback(
    (element: HTMLImageElement | null) => {
      // The ref belongs to the dialog, which uses the element to tell a touch on the picture from
      // one beside it.
      imageRef.current = element;
    },
    [imageRef],
  );
  // The image is rendered in every state, since it has to load before its status can change. After
  // a failure it is hidden by `visibility`, which keeps its place in the layout under the icon.
  return (
    <>
      {status === 'loading' && <CircularProgress sx={{ color, position: 'absolute' }} />}
      {status === 'failed' && (
        <AppIcon name="brokenImage" sx={{ fontSize: 48, color, position: 'absolute' }} />
      )}
      <GalleryImg
        registry={registry}
        image={image}
        onElement={setImageElement}
        onLoad={() => setStatus('done')}
        onError={() => setStatus('failed')}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          visibility: status === 'failed' ? 'hidden' : 'visible',
        }}
      />
    </>
  );
}

function Thumb({
  registry,
  image,
  current,
  primary,
  onTap,
}: {
  registry: ImageRegistry;
  image: GalleryImage;
  current: boolean;
  primary: string;
  onTap: () => void;
}) {
  // Pointer events from this button also bubble to the dialog's handlers, where the strip check
  // keeps a tap here from closing the preview. `border-box` holds the outer size when the border
  // goes from 1 to 2 pixels, so the neighbours do not shift.
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-current={current ? 'true' : 'false'}
      sx={{
        flex: 'none',
        width: THUMB_W,
        height: THUMB_H,
        p: 0,
        borderRadius: '10px',
        overflow: 'hidden',
        bgcolor: '#222',
        boxSizing: 'border-box',
        border: current ? `2px solid ${primary}` : '1px solid rgba(255,255,255,0.24)',
        transition: 'border-color 180ms ease-out, border-width 180ms ease-out',
        cursor: 'pointer',
      }}
    >
      <GalleryImg
        registry={registry}
        image={image}
        style={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}
