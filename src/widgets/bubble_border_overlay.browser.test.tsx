/*
 * Checks the stroke geometry of the bubble overlay and the shape, border and content of the avatar
 * frame as a real browser lays them out. The cases go through `mount`, which adds the screen to
 * the shared `mounted` list and hands back the host element once it has content. `strokes` and
 * `frame` build on it: the first reads the drawn rectangles back as plain numbers, the second
 * fills in default props for an avatar. After a test the list is emptied, so no host is left for
 * the next one to find.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../theme/build_theme';
import { ThemePreset } from '../theme/theme_preset';
import type { AvatarShape } from '../theme/chat_style_enums';
import { mountScreen, type Mounted } from '../testing/test_mount';
import { BubbleBorderOverlay, type BubbleBorderOverlayProps } from './bubble_border_overlay';
import { AvatarFrame, type AvatarFrameProps } from './avatar_frame';

const mounted: Mounted[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its screens, so a screen that a test has
  // already unmounted itself is not unmounted a second time.
  for (const m of mounted.splice(0)) m.unmount();
});

async function mount(ui: React.ReactNode): Promise<HTMLElement> {
  mounted.push(
    await mountScreen(
      <ThemeProvider theme={buildTheme('light', null, ThemePreset.ocean)}>
        <div data-testid="host" style={{ padding: 20 }}>
          {ui}
        </div>
      </ThemeProvider>,
    ),
  );
  // Throwing makes `waitFor` try again until the content is rendered. The query takes the first
  // host in the document, so an earlier screen must be unmounted before a test mounts another.
  return vi.waitFor(() => {
    const host = document.querySelector<HTMLElement>('[data-testid="host"]');
    if (!host?.firstElementChild) throw new Error('not mounted');
    return host;
  });
}

/**
 * Both widths are 0, so a case turns on just the stroke whose width it overrides. The radius of 14
 * enters the expected corner radii below.
 */
const noStrokes: Omit<BubbleBorderOverlayProps, 'children'> = {
  radius: 14,
  borderWidth: 0,
  borderColor: 0xff112233,
  borderPattern: 'solid',
  outlineWidth: 0,
  outlineColor: 0xff445566,
  outlineOffset: 0,
  outlinePattern: 'solid',
};

/**
 * Gives the strokes in document order, which is also their painting order. The wrapper fixes the
 * width and the child the height, so the overlay has a known size of 100 × 40 by default.
 */
async function strokes(props: Partial<BubbleBorderOverlayProps>, size = { width: 100, height: 40 }) {
  // A bubble fills the width it is given; so does the overlay around it.
  const host = await mount(
    <div style={{ width: size.width }}>
      <BubbleBorderOverlay {...noStrokes} {...props}>
        <div data-testid="child" style={{ height: size.height }} />
      </BubbleBorderOverlay>
    </div>,
  );
  return [...host.querySelectorAll<SVGRectElement>('rect')].map((rect) => {
    // The box leaves the stroke width out, so these are the edges of the centre line. The corner
    // radius is set through CSS and has to come from the computed style.
    const box = rect.getBBox();
    const style = getComputedStyle(rect);
    return {
      kind: rect.dataset.stroke,
      x: box.x,
      y: box.y,
      right: box.x + box.width,
      bottom: box.y + box.height,
      rx: parseFloat(style.rx),
      dash: rect.getAttribute('stroke-dasharray'),
      cap: rect.getAttribute('stroke-linecap'),
    };
  });
}

describe('BubbleBorderOverlay', () => {
  it('leaves the child alone without a border or an outline', async () => {
    const host = await mount(
      <BubbleBorderOverlay {...noStrokes}>
        <div data-testid="child" style={{ width: 100, height: 40 }} />
      </BubbleBorderOverlay>,
    );
    expect(host.querySelector('svg')).toBeNull();
    // The child sits directly in the host, so no positioned wrapper was put around it either.
    expect(host.firstElementChild?.getAttribute('data-testid')).toBe('child');
  });

  // The inset is half the width minus the offset. The border has 2/2 − 0 = 1, so its right edge is
  // 100 − 1 = 99 and its radius 14 − 1 = 13. The outline has 1 − 3 = −2, which gives 102 and 16.
  // Pulled in by 10 it has 1 + 10 = 11, and the radius 6 − 11 is held at 0.
  it.each([
    [
      'a border of 2 runs its centre line inside the bubble',
      { borderWidth: 2 },
      { x: 1, y: 1, right: 99, bottom: 39, rx: 13 },
    ],
    [
      'an outline of 2 with offset 3 runs 2 outside',
      { outlineWidth: 2, outlineOffset: 3 },
      { x: -2, y: -2, right: 102, bottom: 42, rx: 16 },
    ],
    [
      'an outline pulled in by 10 on radius 6 has sharp corners',
      { radius: 6, outlineWidth: 2, outlineOffset: -10 },
      { x: 11, y: 11, right: 89, bottom: 29, rx: 0 },
    ],
  ] as const)('%s', async (_name, props, expected) => {
    const [stroke] = await strokes(props);
    expect(stroke).toMatchObject(expected);
    expect(stroke.cap).toBe('round');
  });

  // Dash and gap scale with the width: 3 × 2 and 2 × 2 when dashed, 2 and 1.5 × 2 when dotted. A
  // solid stroke has no attribute at all, hence null.
  it.each([
    ['solid', null],
    ['dashed', '6 4'],
    ['dotted', '2 3'],
  ] as const)('a %s stroke of width 2 has the dash pattern %s', async (pattern, dash) => {
    const [stroke] = await strokes({ borderWidth: 2, borderPattern: pattern });
    expect(stroke.dash).toBe(dash);
  });

  it('draws the outline first, so the border lies on top', async () => {
    const drawn = await strokes({ borderWidth: 2, outlineWidth: 2, outlineOffset: 3 });
    expect(drawn.map((s) => s.kind)).toEqual(['outline', 'border']);
  });

  // The outline's inset is 6/2 + 12 = 15, so its side would be 20 − 30 = −10, which the CSS `max`
  // holds at 0. The element stays in the document, so it can still be found and measured.
  it('draws nothing for a stroke whose rectangle has no area, and still the other', async () => {
    const drawn = await strokes(
      { borderWidth: 2, outlineWidth: 6, outlineOffset: -12 },
      { width: 20, height: 20 },
    );
    const outline = drawn.find((s) => s.kind === 'outline');
    expect(outline && outline.right - outline.x).toBe(0);
    expect(drawn.find((s) => s.kind === 'border')).toMatchObject({ x: 1, right: 19 });
  });
});

describe('AvatarFrame', () => {
  const frame = (props: Partial<AvatarFrameProps>) =>
    mount(
      <AvatarFrame
        image={null}
        label="C"
        width={40}
        height={40}
        shape="round"
        borderWidth={0}
        borderColor={0xffff0000}
        {...props}
      />,
    );

  // The shorter side decides, and the result is clamped: 0.14 × 40 = 5.6 rises to 8, 0.14 × 100 =
  // 14 stays, 0.08 × 300 = 24 drops to 18 and 0.08 × 30 = 2.4 rises to 4.
  it.each([
    ['round', 40, 40, '50%'],
    ['rounded', 40, 60, '8px'],
    ['rounded', 100, 100, '14px'],
    ['rectangle', 300, 450, '18px'],
    ['rectangle', 30, 45, '4px'],
    ['square', 40, 40, '0px'],
  ] as const)('%s at %d × %d has the corner radius %s', async (shape: AvatarShape, width, height, radius) => {
    const host = await frame({ shape, width, height });
    const element = host.querySelector<HTMLElement>('[data-layer="avatar-frame"]')!;
    expect(element.style.borderRadius).toBe(radius);
    expect(element.getBoundingClientRect()).toMatchObject({ width, height });
  });

  // Widths are clamped to 0 to 6, and at 0 the border element is left out rather than drawn with
  // no width.
  it.each([
    [10, '6px'],
    [3, '3px'],
    [-2, null],
    [0, null],
  ] as const)('a border width of %d is drawn %s', async (borderWidth, drawn) => {
    const host = await frame({ borderWidth });
    const border = host.querySelector<HTMLElement>('[data-layer="avatar-border"]');
    if (drawn === null) expect(border).toBeNull();
    else expect(getComputedStyle(border!).borderTopWidth).toBe(drawn);
  });

  it('shows the label in bold without an image, and the image without the label', async () => {
    const host = await frame({ label: 'U' });
    const label = host.querySelector('span')!;
    expect(label.textContent).toBe('U');
    expect(getComputedStyle(label).fontWeight).toBe('700');
    // The first screen has to go first, or `mount` would find its host again and return the frame
    // without an image.
    for (const m of mounted.splice(0)) m.unmount();
    const withImage = await frame({ image: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' });
    expect(withImage.querySelector('img')).not.toBeNull();
    expect(withImage.textContent).toBe('');
    // With the picture shown, the label survives only as the accessible name; "C" is the default
    // from `frame`.
    expect(withImage.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('C');
  });
});
