/*
 * Pairs the editable fields of a chat style with the functions that read and write them. Values go
 * out through `shownRows`, which skips rows hidden for the style, calls each remaining row's
 * `shown` and normalises the result by kind. Edits come back through a row's `apply`, which takes
 * the current style and returns the changed one. The small builders supply the usual `apply`, and
 * rows with side effects on a second field replace it. Nothing here keeps state, and clamping
 * touches only what is shown, never what is stored.
 */
import type { ChatStyle } from '../../../theme/chat_style';
import { AvatarShape, type ChatTextAlign } from '../../../theme/chat_style_enums';
import {
  clamp,
  type ChatStyleChanges,
  type ChatStyleKey,
  type EdgeInsets,
} from '../../../theme/chat_style_fields';
import type { ColorScheme } from '../../../theme/color_scheme';
import { THEME_IMAGE_TILES, themeImageOf, type ThemeImageTileSpec } from './theme_assets';

/**
 * The chat-style editor as data: five sections of rows, each row naming its label, the field it sets,
 * its range, the value it shows (the stored one, or what resolving the style gives when unset), when it
 * exists, and the change it makes. The editor draws the rows; tests check them against the style.
 */

type Style = ChatStyle;

interface RowBase {
  /**
   * Unique in the whole table: it is the React key, the `data-row` mark and the key the tests look
   * up. It usually equals the field, but differs where two rows edit the same one.
   */
  readonly id: string;
  /** The Chinese text, translated when drawn. */
  readonly label: string;
  /** Whether the row exists for this style; always when absent. */
  readonly visible?: (style: Style) => boolean;
}

export interface SliderRowSpec extends RowBase {
  readonly kind: 'slider';
  /**
   * The field that `apply` writes; both sliders of one padding name the same field.
   */
  readonly field: ChatStyleKey;
  readonly min: number;
  readonly max: number;
  /**
   * The number of equal steps across the range, not their size: 0.05 to 1 in 19 divisions moves by
   * 0.05.
   */
  readonly divisions: number;
  /** Before the clamp into min..max. */
  readonly shown: (style: Style) => number;
  /** `built` is the style the page was last drawn from. */
  readonly apply: (current: Style, value: number, built: Style) => Style;
}

export interface ColorRowSpec extends RowBase {
  readonly kind: 'color';
  readonly field: ChatStyleKey;
  /**
   * Takes the scheme because an unset colour falls back to a theme colour; `shownRows` then makes
   * the number unsigned.
   */
  readonly shown: (style: Style, scheme: ColorScheme) => number;
  readonly apply: (current: Style, color: number) => Style;
  /** A clear button, while the field is set, unsets it. */
  readonly clearable: boolean;
}

export interface SwitchRowSpec extends RowBase {
  readonly kind: 'switch';
  readonly field: ChatStyleKey;
  readonly shown: (style: Style) => boolean;
  /**
   * The field itself may hold something other than a boolean: the anchor switch turns `on` into
   * 0.5 or null.
   */
  readonly apply: (current: Style, on: boolean) => Style;
}

/**
 * The type parameter lets each entry be checked against its own values before the table widens it
 * to strings. After that the compiler no longer checks the value, so callers must pass one of
 * `options`.
 */
export interface ChoiceRowSpec<T extends string = string> extends RowBase {
  readonly kind: 'choice';
  readonly field: ChatStyleKey;
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly shown: (style: Style) => T;
  readonly apply: (current: Style, value: T) => Style;
}

export interface ImageRowSpec extends RowBase {
  readonly kind: 'image';
  /**
   * There is no `field` or `apply` here, since one tile may cover several fields; the tile spec
   * says which.
   */
  readonly tile: ThemeImageTileSpec;
}

export interface DividerRowSpec extends RowBase {
  /**
   * Adds nothing to the base, yet still needs its own id as a list key.
   */
  readonly kind: 'divider';
}

/**
 * Told apart by `kind`. A new kind needs a case in `shownRows` and in the editor's `EditorRow`,
 * plus a member in `ShownRow`.
 */
export type RowSpec =
  SliderRowSpec | ColorRowSpec | SwitchRowSpec | ChoiceRowSpec | ImageRowSpec | DividerRowSpec;

export interface SectionSpec {
  readonly id: string;
  readonly title: string;
  readonly rows: readonly RowSpec[];
}

/**
 * The default `apply`: it replaces one field and leaves the rest to `copyWith`. The cast is needed
 * because a computed key loses its exact name in the type, so the compiler does not check that the
 * value suits the field.
 */
const set = (field: ChatStyleKey) => (current: Style, value: unknown) =>
  current.copyWith({ [field]: value } as ChatStyleChanges);

/**
 * The id doubles as the field name, so this suits only a field edited by one slider of its own.
 */
function slider(
  id: ChatStyleKey,
  label: string,
  min: number,
  max: number,
  divisions: number,
  shown: (style: Style) => number,
  extra: Partial<Pick<SliderRowSpec, 'visible' | 'apply'>> = {},
): SliderRowSpec {
  // `extra` is spread last, so a `visible` or `apply` given there wins over the default.
  return { kind: 'slider', id, field: id, label, min, max, divisions, shown, apply: set(id), ...extra };
}

/**
 * `extra` does not accept `visible`, so colour rows built here exist for every style.
 */
function color(
  id: ChatStyleKey,
  label: string,
  shown: (style: Style, scheme: ColorScheme) => number,
  extra: Partial<Pick<ColorRowSpec, 'apply' | 'clearable'>> = {},
): ColorRowSpec {
  // Clearing is opt-in; a row without it can replace its colour but offers no way back to the
  // fallback.
  return { kind: 'color', id, field: id, label, shown, apply: set(id), clearable: false, ...extra };
}

function toggle(
  id: ChatStyleKey,
  label: string,
  shown: (style: Style) => boolean,
  extra: Partial<Pick<SwitchRowSpec, 'visible' | 'apply'>> = {},
): SwitchRowSpec {
  // By default the switch stores true or false, so switching off writes an explicit false and does
  // not unset the field.
  return { kind: 'switch', id, field: id, label, shown, apply: set(id), ...extra };
}

function image(tile: ThemeImageTileSpec): ImageRowSpec {
  // Id and label come from the tile, so the row cannot drift from the tile it draws.
  return { kind: 'image', id: tile.id, label: tile.label, tile };
}

const divider = (id: string): DividerRowSpec => ({ kind: 'divider', id, label: '' });

/**
 * Unset means null exactly, so a stored 0 or false still counts as set and keeps its dependent
 * rows visible.
 */
const isSet = (field: ChatStyleKey) => (style: Style) => style[field] !== null;

/** The text colour the other text colours fall back to. */
const mainColor = (style: Style, scheme: ColorScheme) => style.mainTextColor ?? scheme.onSurface;

/**
 * One slider stands for two sides, so uneven insets show as their mean: 8 and 20 give 14.
 */
const horizontal = (insets: EdgeInsets) => (insets.left + insets.right) / 2;
const vertical = (insets: EdgeInsets) => (insets.top + insets.bottom) / 2;

/** Both sides of one axis become `value`; the other axis takes its mean as the page last showed it. */
export function _withPaddingAxis(
  insets: EdgeInsets,
  axis: 'horizontal' | 'vertical',
  value: number,
): EdgeInsets {
  // With a top of 6 and a bottom of 14, moving the horizontal axis to 30 gives 10, 30, 10, 30.
  // Uneven sides are evened out on both axes by the first move of either slider.
  return axis === 'horizontal'
    ? { top: vertical(insets), right: value, bottom: vertical(insets), left: value }
    : { top: value, right: horizontal(insets), bottom: value, left: horizontal(insets) };
}

/**
 * Built apart from `slider` because two rows share one field here, so the row id cannot serve as
 * the field name.
 */
function paddingSlider(
  id: string,
  field: 'bubblePadding' | 'contentPadding',
  axis: 'horizontal' | 'vertical',
  label: string,
  min: number,
  max: number,
  divisions: number,
): SliderRowSpec {
  // Resolving first means the sliders also work on an unset padding, starting from the style's
  // defaults.
  const resolved = (style: Style) =>
    field === 'bubblePadding' ? style.resolveBubblePadding() : style.resolveContentPadding();
  return {
    kind: 'slider',
    id,
    field,
    label,
    min,
    max,
    divisions,
    shown: (style) => (axis === 'horizontal' ? horizontal : vertical)(resolved(style)),
    // The untouched axis is read from `built`, so it is written back as the page showed it, while
    // all other fields come from `current`. On an empty style, whose bubble padding shows 12 and
    // 10, moving the horizontal slider to 20 stores 10, 20, 10, 20.
    apply: (current, value, built) =>
      current.copyWith({ [field]: _withPaddingAxis(resolved(built), axis, value) }),
  };
}

/** On: the anchor at the middle and the avatar inside the bubble; off: the anchor unset, overlay kept. */
export function _applyAnchorSwitch(current: Style, on: boolean): Style {
  // A stored anchor also makes the `avatarAnchorX` slider visible, and null hides it again. The
  // overlay is left alone when switching off because its earlier value is not remembered anywhere.
  return on
    ? current.copyWith({ avatarAnchorX: 0.5, avatarOverlay: true })
    : current.copyWith({ avatarAnchorX: null });
}

/** A chosen quote background is taken as chosen: an imported opacity no longer overrides its alpha. */
export function _applyQuoteBackground(current: Style, chosen: number): Style {
  // Null is passed explicitly to unset the opacity; leaving the key out would keep the old value.
  // With an imported 0.3, choosing 0xffff0000 then shows fully opaque red.
  return current.copyWith({ quoteBackgroundColor: chosen, quoteBackgroundOpacity: null });
}

const TEXT_ALIGN_OPTIONS: readonly { value: ChatTextAlign; label: string }[] = [
  { value: 'left', label: '左对齐' },
  { value: 'center', label: '居中' },
  { value: 'right', label: '右对齐' },
  { value: 'justify', label: '两端对齐' },
];

/**
 * The record type demands a label for each shape, so adding one to `AvatarShape` fails to compile
 * until it is named here. The drop-down takes its order from `AvatarShape`, not from this object.
 */
export const AVATAR_SHAPE_LABELS: Readonly<Record<AvatarShape, string>> = {
  round: '圆形',
  rounded: '圆角',
  square: '正方形',
  rectangle: '矩形',
};

/**
 * Shared by the six rows that only matter once a decoration image exists.
 */
const decorationSet = isSet('avatarDecorationImage');

/**
 * Array order is the order on the page, for sections and for rows. A dependent slider follows the
 * row that reveals it. When changing a range, change the divisions with it to keep the step: −200
 * to 200 in 200 divisions moves by 2, and −3 to 3 in 60 by 0.1. The anchor switch borrows the
 * `avatarAnchorX` field but overrides its id after the spread, as the slider below it already uses
 * that id.
 */
export const CHAT_STYLE_SECTIONS: readonly SectionSpec[] = [
  {
    id: 'background',
    title: '聊天背景与纹理',
    rows: [
      image(THEME_IMAGE_TILES.chatBackground),
      slider(
        'chatBackgroundOpacity',
        '对话背景透明度',
        0.05,
        1,
        19,
        (s) => s.resolveChatBackgroundOpacity(),
        {
          visible: isSet('chatBackgroundImage'),
        },
      ),
      color('chatBackgroundColor', '对话背景颜色', (s, scheme) => s.chatBackgroundColor ?? scheme.surface, {
        clearable: true,
      }),
      divider('backgroundDivider'),
      image(THEME_IMAGE_TILES.bubbleBackground),
      slider(
        'bubbleBackgroundOpacity',
        '气泡背景透明度',
        0.05,
        1,
        19,
        (s) => s.resolveBubbleBackgroundOpacity(),
        {
          // The user and bot images are separate fields and the opacity serves both, so either one
          // is enough to show the slider.
          visible: (s) => s.botBubbleBackgroundImage !== null || s.userBubbleBackgroundImage !== null,
        },
      ),
    ],
  },
  {
    id: 'header',
    title: '气泡顶部插图',
    rows: [
      image(THEME_IMAGE_TILES.bubbleHeader),
      slider(
        'bubbleHeaderHeightRatio',
        '顶部插图高度比例',
        0.2,
        1.2,
        20,
        (s) => s.resolveBubbleHeaderHeightRatio(),
        {
          visible: isSet('bubbleHeaderImage'),
        },
      ),
    ],
  },
  {
    id: 'footer',
    title: '气泡底部插图',
    rows: [
      image(THEME_IMAGE_TILES.bubbleFooter),
      slider(
        'bubbleFooterHeightRatio',
        '底部插图高度比例',
        0.2,
        1.2,
        20,
        (s) => s.resolveBubbleFooterHeightRatio(),
        {
          visible: isSet('bubbleFooterImage'),
        },
      ),
    ],
  },
  {
    id: 'decoration',
    title: '头像装饰贴图',
    rows: [
      image(THEME_IMAGE_TILES.avatarDecoration),
      slider('avatarDecorationScale', '装饰缩放', 0.4, 5, 46, (s) => s.resolveAvatarDecorationScale(), {
        visible: decorationSet,
      }),
      slider('avatarDecorationOpacity', '装饰透明度', 0, 1, 20, (s) => s.resolveAvatarDecorationOpacity(), {
        visible: decorationSet,
      }),
      slider(
        'avatarDecorationOffsetX',
        '装饰偏移X(比例)',
        -3,
        3,
        60,
        (s) => s.resolveAvatarDecorationOffsetX(),
        {
          visible: decorationSet,
        },
      ),
      slider(
        'avatarDecorationOffsetY',
        '装饰偏移Y(比例)',
        -3,
        3,
        60,
        (s) => s.resolveAvatarDecorationOffsetY(),
        {
          visible: decorationSet,
        },
      ),
      toggle('avatarDecorationFlipForUser', '用户镜像偏移', (s) => s.avatarDecorationFlipForUser ?? false, {
        visible: decorationSet,
      }),
      toggle(
        'avatarDecorationRotateForUser',
        '用户旋转180°',
        (s) => s.avatarDecorationRotateForUser ?? false,
        {
          visible: decorationSet,
        },
      ),
    ],
  },
  {
    id: 'bubble',
    title: '聊天气泡样式',
    rows: [
      color('userBubbleColor', '用户气泡颜色', (s, scheme) => s.resolveBubbleColor(scheme, true)),
      color('botBubbleColor', '助手气泡颜色', (s, scheme) => s.resolveBubbleColor(scheme, false)),
      color('bubbleBorderColor', '气泡描边颜色', (s, scheme) => s.resolveBubbleBorderColor(scheme)),
      slider('bubbleBorderWidth', '气泡描边粗细', 0, 4, 20, (s) => s.resolveBubbleBorderWidth()),
      slider('bubbleRadius', '气泡圆角', 0, 48, 48, (s) => s.resolveBubbleRadius()),
      paddingSlider('bubblePaddingHorizontal', 'bubblePadding', 'horizontal', '气泡内边距(左右)', 4, 48, 44),
      paddingSlider('bubblePaddingVertical', 'bubblePadding', 'vertical', '气泡内边距(上下)', 4, 60, 56),
      paddingSlider(
        'contentPaddingHorizontal',
        'contentPadding',
        'horizontal',
        '内容内边距(左右)',
        0,
        36,
        36,
      ),
      paddingSlider('contentPaddingVertical', 'contentPadding', 'vertical', '内容内边距(上下)', 0, 48, 48),
      divider('textDivider'),
      color('mainTextColor', '主文字颜色', mainColor),
      toggle('mainTextGlow', '主文字发光', (s) => s.resolveMainTextGlow()),
      color('italicTextColor', '斜体颜色', (s, scheme) => s.resolveItalicColor(mainColor(s, scheme))),
      toggle('italicTextGlow', '斜体发光', (s) => s.resolveItalicTextGlow()),
      color('underlineTextColor', '下划线颜色', (s, scheme) => s.underlineTextColor ?? mainColor(s, scheme)),
      toggle('underlineTextGlow', '下划线发光', (s) => s.resolveUnderlineTextGlow()),
      color('quoteTextColor', '引用颜色', (s, scheme) => s.quoteTextColor ?? mainColor(s, scheme)),
      toggle('quoteTextGlow', '引用发光', (s) => s.resolveQuoteTextGlow()),
      color(
        'quoteBackgroundColor',
        '引用背景色',
        (s, scheme) => s.resolveQuoteBackground(s.quoteTextColor ?? mainColor(s, scheme)) ?? 0,
        { apply: _applyQuoteBackground },
      ),
      color('textShadowColor', '文字发光颜色', (s, scheme) => s.textShadowColor ?? mainColor(s, scheme)),
      slider('textShadowBlur', '文字发光强度', 0, 24, 24, (s) => s.resolveTextShadowBlur()),
      slider('fontScale', '字体大小比例', 0.8, 1.6, 40, (s) => s.resolveFontScale()),
      slider('lineHeight', '行高', 1, 2.4, 28, (s) => s.resolveLineHeight() ?? 1.4),
      slider('letterSpacing', '字距', -0.5, 2, 25, (s) => s.resolveLetterSpacing() ?? 0),
      {
        kind: 'choice',
        id: 'textAlign',
        field: 'textAlign',
        label: '文字对齐',
        options: TEXT_ALIGN_OPTIONS,
        // Anything but the three listed values, null included, shows as left, so the drop-down has
        // a matching option. This is only the display; the stored value stays until the user picks
        // one.
        shown: (s) =>
          s.textAlign === 'center' || s.textAlign === 'right' || s.textAlign === 'justify'
            ? s.textAlign
            : 'left',
        apply: set('textAlign'),
      } satisfies ChoiceRowSpec<ChatTextAlign> as ChoiceRowSpec,
      divider('avatarDivider'),
      {
        kind: 'choice',
        id: 'avatarShape',
        field: 'avatarShape',
        label: '头像形状',
        options: Object.values(AvatarShape).map((shape) => ({
          value: shape,
          label: AVATAR_SHAPE_LABELS[shape],
        })),
        // Only null falls back to round; a stored shape is passed through as it is.
        shown: (s) => s.avatarShape ?? 'round',
        apply: set('avatarShape'),
      } satisfies ChoiceRowSpec<AvatarShape> as ChoiceRowSpec,
      color('avatarBorderColor', '头像描边颜色', (s, scheme) => s.resolveAvatarBorderColor(scheme), {
        clearable: true,
      }),
      slider('avatarBorderWidth', '头像描边粗细', 0, 6, 12, (s) => s.resolveAvatarBorderWidth()),
      toggle('avatarOverlay', '头像融入气泡', (s) => s.avatarOverlay ?? false),
      {
        ...toggle('avatarAnchorX', '固定头像横向锚点', (s) => s.avatarAnchorX !== null, {
          apply: _applyAnchorSwitch,
        }),
        id: 'avatarAnchorSwitch',
      },
      slider('avatarAnchorX', '头像横向锚点', 0, 1, 100, (s) => s.avatarAnchorX ?? 0, {
        visible: isSet('avatarAnchorX'),
      }),
      slider('avatarSize', '头像大小', 24, 360, 336, (s) => s.resolveAvatarSize()),
      slider('avatarAspectRatio', '头像宽高比', 0.4, 2.5, 105, (s) => s.resolveAvatarAspectRatio(), {
        // Hiding the row does not clear its field: a ratio of 1.5 survives a switch to round and
        // shows again when the rectangle returns.
        visible: (s) => s.avatarShape === 'rectangle',
      }),
      slider('avatarOffsetX', '头像横向偏移', -200, 200, 200, (s) => s.resolveAvatarOffset().x),
      slider('avatarOffsetY', '头像纵向偏移', -200, 200, 200, (s) => s.resolveAvatarOffset().y),
    ],
  },
];

/** A row as one build of the page shows it. */
export type ShownRow =
  | { readonly spec: SliderRowSpec; readonly value: number }
  | { readonly spec: ColorRowSpec; readonly value: number; readonly canClear: boolean }
  | { readonly spec: SwitchRowSpec; readonly value: boolean }
  | { readonly spec: ChoiceRowSpec; readonly value: string }
  | { readonly spec: ImageRowSpec; readonly value: string | null }
  | { readonly spec: DividerRowSpec; readonly value: null };

/** The rows of a section that exist for the style, with the values they show (sliders clamped). */
export function shownRows(section: SectionSpec, style: Style, scheme: ColorScheme): ShownRow[] {
  const rows: ShownRow[] = [];
  for (const spec of section.rows) {
    // Checked before `shown` is called, so a hidden row's value is never resolved; a row without
    // `visible` passes.
    if (spec.visible && !spec.visible(style)) continue;
    switch (spec.kind) {
      case 'slider':
        // A stored radius of 55 shows as 48, while the style keeps 55 until the slider is moved.
        rows.push({ spec, value: clamp(spec.shown(style), spec.min, spec.max) });
        break;
      case 'color':
        // The shift by zero turns a signed 32-bit colour into its unsigned form: −65536 becomes
        // 0xffff0000. `canClear` looks at the stored field and not at the shown value, so a
        // fallback colour cannot be cleared.
        rows.push({
          spec,
          value: spec.shown(style, scheme) >>> 0,
          canClear: spec.clearable && style[spec.field] !== null,
        });
        break;
      case 'switch':
        // No normalising is needed here or for choices, as their `shown` functions already replace
        // null with a value the control can display.
        rows.push({ spec, value: spec.shown(style) });
        break;
      case 'choice':
        rows.push({ spec, value: spec.shown(style) });
        break;
      case 'image':
        // Null means that there is no image to show; the row itself still appears, so that one can
        // be chosen.
        rows.push({ spec, value: themeImageOf(style, spec.tile) });
        break;
      case 'divider':
        // The null keeps a divider in the same shape as other rows, so callers can read `value`
        // without a check.
        rows.push({ spec, value: null });
        break;
    }
  }
  return rows;
}

/** A slider's value as its row prints it: exactly two decimals. */
export function formatSliderValue(value: number): string {
  // Rounds the text only: a default aspect ratio that prints as 0.67 keeps its full precision in
  // the style, and −0.5 prints as −0.50.
  return value.toFixed(2);
}

/** The slider's step, (max − min) / divisions. */
export function sliderStep(spec: SliderRowSpec): number {
  // `divisions` must not be zero. The result may carry floating-point error, so compare it with a
  // tolerance: 0.8 to 1.6 in 40 divisions is about 0.02.
  return (spec.max - spec.min) / spec.divisions;
}
