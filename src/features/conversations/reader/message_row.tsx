/*
 * Draws one message as a floor, either as a list row or as a page of its own, and paints the
 * backdrop behind the floors. A resolving step first turns style, theme and width into one object
 * of ready figures for both roles and modes; the components then read from it. A row subscribes to
 * the render state by message index, shows finished HTML or a text preview, and requests missing
 * HTML from an effect. Favourite flags and titles come through separate listenables, so a change
 * there redraws a button or chip without the row.
 */
import { memo, useEffect, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { useL10n } from '../../../localization/app_localizations_provider';
import type { AppLocalizations } from '../../../localization/app_localizations';
import type { ValueListenable } from '../../../shared/value_listenable';
import { cssColor } from '../../../theme/build_theme';
import type { ChatStyle, ImagePosition, ImageRepeatCss, Offset } from '../../../theme/chat_style';
import type { BubbleBorderPattern, ChatTextAlign, ThemeImageFit } from '../../../theme/chat_style_enums';
import type { EdgeInsets } from '../../../theme/chat_style_fields';
import { withOpacity } from '../../../theme/color';
import { boxShadowsToCss, cssString, textStyleToCss, type BaseTextStyle } from '../../../theme/css_values';
import { AppIcon } from '../../../widgets/app_icons';
import { BubbleBorderOverlay } from '../../../widgets/bubble_border_overlay';
import { HtmlMessageView } from '../../../widgets/html_message_view';
import {
  imageLoading,
  useImageSource,
  type ImageRegistry,
  type ImageSource,
} from '../../../widgets/image_registry';
import { MessageRole } from '../models/message';
import {
  _avatarOverlayPlacement,
  _resolveAvatarOverlayOffset,
  _resolveOverlayTopPadding,
  type AvatarGroupValues,
  type AvatarOverlayPlacement,
} from './avatar_overlay_geometry';
import { AvatarOverlay, AvatarWithDecoration, type AvatarLook, type AvatarSizes } from './avatar_view';
import {
  _bubbleActionPlacement,
  _bubbleSurfaceGeometry,
  _stripFraction,
  type ActionPlacement,
  type BubbleSurfaceGeometry,
  type FooterStripValues,
  type HeaderStripValues,
} from './bubble_geometry';
import { _needsHtmlForDisplay, _previewText, previewMaxLines } from './floor_preview';
import type { ReaderRenderState } from './render_queue';
import { _resolveThemeImage } from './theme_image';

export type ReaderRowMode = 'list' | 'floor';

/** Floor mode keeps the bubble's bottom padding clear of the pager. */
const pageBubbleBottomPadding = 84;
/** The widest a floor-mode bubble, or a list bubble centred under an anchored avatar, is drawn. */
const maxBubbleWidth = 760;

/**
 * What rows need of the reader besides rendering. The favourite floors and floor titles, and the
 * operations behind the bubble buttons and the title chip, belong to the floor-metadata work.
 */
export interface FloorRowHost extends ReaderRenderState {
  /**
   * Holds zero-based message indexes, the same numbers as `sourceIndex`, not the one-based numbers
   * shown in the labels.
   */
  readonly _favoriteFloors: ValueListenable<ReadonlySet<number>>;
  readonly _floorTitles: ValueListenable<ReadonlyMap<number, string>>;
  _toggleFavoriteFloor(index: number, messageCount: number): void;
  _showEditMessageDialog(index: number): void;
  _showEditFloorTitleDialog(index: number): void;
  /** The chip's text when the floor has no title of its own (its first quoted passage), or "". */
  _floorTitleSuggestion(index: number): string;
}

/**
 * `image` is still a source here; BubbleSurface turns it into a URL. `overlaid` decides whether
 * the strip may be drawn outside the rounded clip, where it can stick out past the bubble.
 */
interface StripLook {
  readonly image: ImageSource | null;
  readonly fit: ThemeImageFit;
  readonly position: ImagePosition;
  readonly overlaid: boolean;
}

/** One role's values: user floors, and every other floor. */
interface RoleValues {
  readonly isUser: boolean;
  readonly fill: string;
  readonly textStyle: BaseTextStyle;
  readonly smallTextStyle: BaseTextStyle;
  readonly avatarImage: ImageSource | null;
  readonly avatarLabel: string;
  readonly avatarName: string;
  readonly decorationOffset: Offset;
  /**
   * Measured against the full row width, while `listAvatar` is measured against the bubble width,
   * which can be narrower.
   */
  readonly listTopPadding: number;
  /**
   * Not applied by MessageRow: `_floorPagePadding` adds it to the padding around the page's scroll
   * view.
   */
  readonly pageTopPadding: number;
  readonly listAvatar: AvatarOverlayPlacement;
  readonly pageAvatar: AvatarOverlayPlacement;
}

/**
 * Everything a row draws with, resolved once per change of the style, the theme, the width or the avatar
 * files: rows re-render only when this object, their HTML or their favourite flag changes.
 */
export interface ReaderStyleValues {
  readonly chatStyle: ChatStyle;
  readonly textAlign: ChatTextAlign;
  readonly registry: ImageRegistry;
  /** Width offered to a list bubble, and to a floor page's bubble. */
  readonly listBubbleWidth: number;
  /**
   * Body width less 32, kept between 0 and `maxBubbleWidth`: a body of 400 gives 368, a body of
   * 1000 gives 760.
   */
  readonly pageBubbleWidth: number;
  readonly user: RoleValues;
  readonly other: RoleValues;
  readonly radius: number;
  readonly shadow: string | undefined;
  readonly bubblePadding: EdgeInsets;
  readonly contentPadding: EdgeInsets;
  /**
   * The colours of the border and the outline stay numeric because BubbleBorderOverlay takes them
   * in that form; the other colours in this object are already CSS strings.
   */
  readonly border: { readonly width: number; readonly color: number; readonly pattern: BubbleBorderPattern };
  readonly outline: {
    readonly width: number;
    readonly color: number;
    readonly offset: number;
    readonly pattern: BubbleBorderPattern;
  };
  /**
   * One background serves both roles: the bot's image when it is set, otherwise the user's.
   */
  readonly background: {
    readonly image: ImageSource | null;
    readonly opacity: number;
    readonly fit: ThemeImageFit;
    readonly position: ImagePosition;
    readonly repeat: ImageRepeatCss;
  };
  readonly header: StripLook;
  readonly footer: StripLook;
  /**
   * Strip height as a share of the bubble width. Only overlaid strips use it; inline strips take
   * their heights from the surface geometry.
   */
  readonly headerFraction: number;
  readonly footerFraction: number;
  readonly listSurface: BubbleSurfaceGeometry;
  readonly pageSurface: BubbleSurfaceGeometry;
  readonly listActions: ActionPlacement;
  readonly pageActions: ActionPlacement;
  readonly actionGap: number;
  readonly editIconSize: number;
  readonly bookmarkIconSize: number;
  readonly actionIconColor: string;
  readonly bookmarkActiveColor: string;
  readonly contentOffsetY: number;
  readonly bubbleOffsetY: number;
  readonly avatarOverlaid: boolean;
  /**
   * Null means the avatar is not anchored to a point across the bubble. Any number, 0 included,
   * centres the bubble box, and together with `avatarOverlaid` it also caps the list bubble's
   * width.
   */
  readonly anchorX: number | null;
  readonly avatarOffset: Offset;
  /**
   * The decoration offset is left out because it differs between the two roles; the rows add it
   * from RoleValues.
   */
  readonly avatarSizes: Omit<AvatarSizes, 'decorationOffset'>;
  /**
   * The part of the avatar's look that both roles share. `decoration` is an unresolved source
   * here, and `useAvatarLook` replaces it with the URL the avatar components expect.
   */
  readonly avatar: Omit<AvatarLook, 'image' | 'label' | 'ariaLabel' | 'isUser' | 'decoration'> & {
    readonly decoration: ImageSource | null;
  };
  readonly labelColor: string;
  readonly labelSmall: CSSProperties;
  readonly labelMedium: CSSProperties;
  readonly onSurface: string;
  readonly blankTitleColor: string;
}

export interface ReaderStyleInput {
  readonly chatStyle: ChatStyle;
  readonly theme: Theme;
  readonly l10n: AppLocalizations;
  readonly registry: ImageRegistry;
  /** The width of the reading area (a floor page's full width); list rows are 32 narrower. */
  readonly bodyWidth: number;
  /**
   * A null path gives a null image source, so the look carries no picture and the role's letter
   * label is there instead.
   */
  readonly userAvatarPath: string | null;
  readonly charAvatarPath: string | null;
}

function fileImage(path: string | null): ImageSource | null {
  return path === null ? null : { kind: 'file', path };
}

/** A strip's alignment: top left for a contained image whose alignment is unset, else the resolved one. */
function stripPosition(fit: ThemeImageFit, stored: unknown, resolved: ImagePosition): ImagePosition {
  // The stored value has to be tested, not the resolved one: once resolved, an unset alignment can
  // no longer be told from one that was chosen.
  return stored === null && fit === 'contain' ? 'left top' : resolved;
}

/** Resolves the chat style for drawing floors; every width-dependent figure is worked out here. */
export function _resolveReaderStyle(input: ReaderStyleInput): ReaderStyleValues {
  const { chatStyle: style, theme, l10n } = input;
  const scheme = theme.lumora.scheme;
  // Clamped at 0 so that a body narrower than 32 never yields a negative width. BubbleBox treats a
  // width of 0 as "fill the parent".
  const rowWidth = Math.max(0, input.bodyWidth - 32);
  const pageBubbleWidth = Math.min(Math.max(0, input.bodyWidth - 32), maxBubbleWidth);
  const avatarOverlaid = style.avatarOverlay ?? false;
  const anchorX = style.resolveAvatarAnchorX();
  // The cap needs both conditions. With a body of 1000 the row is 968 wide: an overlaid, anchored
  // avatar gives a bubble of 760, and any other combination keeps 968.
  const listBubbleWidth = avatarOverlaid && anchorX !== null ? Math.min(rowWidth, maxBubbleWidth) : rowWidth;

  const headerImage = _resolveThemeImage(style.bubbleHeaderImage);
  const footerImage = _resolveThemeImage(style.bubbleFooterImage);
  const headerFit = style.resolveBubbleHeaderFit();
  const footerFit = style.resolveBubbleFooterFit();
  // The same header values feed the surface, the button placement, the top padding and the avatar
  // placement, so a change to the header's size or offset moves all of them together.
  const headerValues: HeaderStripValues = {
    present: headerImage !== null,
    heightRatio: style.resolveBubbleHeaderHeightRatio(),
    baseWidth: style.resolveBubbleHeaderBaseWidth(),
    offset: style.resolveBubbleHeaderOffset(),
    scale: style.resolveBubbleHeaderScale(),
  };
  const footerValues: FooterStripValues = {
    present: footerImage !== null,
    heightRatio: style.resolveBubbleFooterHeightRatio(),
    offset: style.resolveBubbleFooterOffset(),
    scale: style.resolveBubbleFooterScale(),
  };
  const headerOverlaid = style.bubbleHeaderOverlay ?? false;
  const footerOverlaid = style.bubbleFooterOverlay ?? false;

  const bubblePadding = style.resolveBubblePadding();
  const contentPadding = style.resolveContentPadding();
  const contentOffsetY = style.resolveContentOffsetY();
  const topSum = bubblePadding.top + contentPadding.top;
  // The bottom sum is a parameter because floor mode uses a larger bottom padding than list mode.
  // The sums handed in must equal the paddings MessageRow really draws, or the geometry would be
  // worked out for a bubble of a different shape.
  const surface = (width: number, bottomSum: number) =>
    _bubbleSurfaceGeometry({
      width,
      topPaddingSum: topSum,
      bottomPaddingSum: bottomSum,
      contentOffsetY,
      header: { ...headerValues, overlaid: headerOverlaid },
      footer: { ...footerValues, overlaid: footerOverlaid },
    });
  const editIconSize = style.resolveBubbleEditIconSize();
  const bookmarkIconSize = style.resolveBubbleBookmarkIconSize();
  // Placement depends on the bubble width, so it is worked out once for the list width and once
  // for the page width.
  const actions = (width: number) =>
    _bubbleActionPlacement({
      width,
      header: headerValues,
      actionOffsetX: style.bubbleActionOffsetX,
      actionOffsetY: style.bubbleActionOffsetY,
      alignment: style.bubbleActionAlignment,
      editIconSize,
      bookmarkIconSize,
    });

  // The avatar group.
  const decorationImage = _resolveThemeImage(style.avatarDecorationImage);
  const scaleX = style.resolveAvatarDecorationScaleX();
  const scaleY = style.resolveAvatarDecorationScaleY();
  const avatarHeight = style.resolveAvatarSize();
  // The size setting is the height and the width follows from the ratio: a size of 40 with a ratio
  // of 0.75 gives an avatar 30 wide.
  const avatarWidth = avatarHeight * style.resolveAvatarAspectRatio();
  // When this is true, or unset, the decoration is anchored to the avatar's own box and the
  // separate anchor sizes are passed over. `resolvedAnchorWidth` is still handed to the overlay
  // geometry beside the chosen `anchorWidth`, so the two may differ and should not be merged.
  const usesAvatar = style.avatarDecorationUsesAvatar ?? true;
  const resolvedAnchorWidth = style.resolveAvatarAnchorWidth(avatarWidth);
  const anchorWidth = usesAvatar ? avatarWidth : resolvedAnchorWidth;
  const anchorHeight = usesAvatar ? avatarHeight : style.resolveAvatarAnchorHeight(avatarHeight);
  const avatarOffset = style.resolveAvatarOffset();
  const bubbleOffsetY = style.resolveBubbleOffsetY();
  // An overlaid avatar is drawn outside the box that BubbleBox shifts by the bubble's Y offset, so
  // that shift does not reach it through CSS and has to be taken into account here. An avatar
  // beside the label keeps its plain offset.
  const overlayOffset = avatarOverlaid
    ? _resolveAvatarOverlayOffset(avatarOffset, bubbleOffsetY)
    : avatarOffset;
  // Tests the stored field, because a stored 0 and an unset offset could look the same after
  // resolving; the overlay geometry is told which of the two it has.
  const yOffsetGiven = style.avatarOffsetY !== null;

  // Called once per role. It closes over the shared avatar and header figures, so those must all
  // be computed before the returned object is built.
  const role = (isUser: boolean): RoleValues => {
    const decorationOffset = style.resolveAvatarDecorationOffset({
      isUser,
      anchorWidth,
      anchorHeight,
      scaleX,
      scaleY,
    });
    const group: AvatarGroupValues = {
      avatarWidth,
      avatarHeight,
      anchorWidth,
      anchorHeight,
      resolvedAnchorWidth,
      hasDecoration: decorationImage !== null,
      decorationOffset,
      decorationScaleY: scaleY,
      yOffsetGiven,
    };
    // Takes the avatar's original offset, whereas `placement` below takes `overlayOffset`, which
    // already accounts for the bubble's shift.
    const topPadding = (width: number) =>
      _resolveOverlayTopPadding({
        ...group,
        overlaid: avatarOverlaid,
        width,
        avatarOffset,
        header: headerValues,
      });
    const placement = (width: number) =>
      _avatarOverlayPlacement({ ...group, width, isUser, overlayOffset, anchorX, header: headerValues });
    // The body style and the preview style start from different base sizes but go through the same
    // resolver, so colour and font settings reach both. The preview then drops its text shadows.
    const text = style.resolveTextStyle(bodyText(theme), scheme, isUser);
    return {
      isUser,
      fill: cssColor(style.resolveBubbleColor(scheme, isUser)),
      textStyle: text,
      smallTextStyle: { ...style.resolveTextStyle(smallText(theme), scheme, isUser), textShadows: null },
      avatarImage: fileImage(isUser ? input.userAvatarPath : input.charAvatarPath),
      avatarLabel: isUser ? 'U' : 'C',
      avatarName: isUser ? l10n.t('用户头像') : l10n.t('角色头像'),
      decorationOffset,
      listTopPadding: topPadding(rowWidth),
      pageTopPadding: topPadding(input.bodyWidth),
      listAvatar: placement(listBubbleWidth),
      pageAvatar: placement(pageBubbleWidth),
    };
  };

  const labelColor = cssColor(scheme.onSurfaceVariant);
  return {
    chatStyle: style,
    textAlign: style.textAlign ?? 'left',
    registry: input.registry,
    listBubbleWidth,
    pageBubbleWidth,
    user: role(true),
    other: role(false),
    radius: style.resolveBubbleRadius(),
    shadow: boxShadowsToCss(style.resolveBubbleShadow()) ?? undefined,
    bubblePadding,
    contentPadding,
    border: {
      width: style.resolveBubbleBorderWidth(),
      color: style.resolveBubbleBorderColor(scheme),
      pattern: style.bubbleBorderPattern ?? 'solid',
    },
    outline: {
      width: style.resolveBubbleOutlineWidth(),
      color: style.resolveBubbleOutlineColor(scheme),
      offset: style.resolveBubbleOutlineOffset(),
      pattern: style.bubbleOutlinePattern ?? 'solid',
    },
    background: {
      image: _resolveThemeImage(style.botBubbleBackgroundImage ?? style.userBubbleBackgroundImage),
      opacity: style.resolveBubbleBackgroundOpacity(),
      fit: style.resolveBubbleBackgroundFit(),
      position: style.resolveBubbleBackgroundAlignment(),
      repeat: style.resolveBubbleBackgroundRepeat(),
    },
    header: {
      image: headerImage,
      fit: headerFit,
      position: stripPosition(headerFit, style.bubbleHeaderAlignment, style.resolveBubbleHeaderAlignment()),
      overlaid: headerOverlaid,
    },
    footer: {
      image: footerImage,
      fit: footerFit,
      position: stripPosition(footerFit, style.bubbleFooterAlignment, style.resolveBubbleFooterAlignment()),
      overlaid: footerOverlaid,
    },
    headerFraction: _stripFraction(headerValues.heightRatio, headerValues.scale),
    footerFraction: _stripFraction(footerValues.heightRatio, footerValues.scale),
    listSurface: surface(listBubbleWidth, bubblePadding.bottom + contentPadding.bottom),
    pageSurface: surface(
      pageBubbleWidth,
      Math.max(bubblePadding.bottom, pageBubbleBottomPadding) + contentPadding.bottom,
    ),
    listActions: actions(listBubbleWidth),
    pageActions: actions(pageBubbleWidth),
    actionGap: style.resolveBubbleActionGap(),
    editIconSize,
    bookmarkIconSize,
    actionIconColor: cssColor(style.bubbleActionIconColor ?? scheme.onSurfaceVariant),
    bookmarkActiveColor: cssColor(style.bubbleBookmarkActiveColor ?? scheme.primary),
    contentOffsetY,
    bubbleOffsetY,
    avatarOverlaid,
    anchorX,
    avatarOffset,
    avatarSizes: { width: avatarWidth, height: avatarHeight, anchorWidth, anchorHeight },
    avatar: {
      shape: style.avatarShape ?? 'round',
      borderWidth: style.resolveAvatarBorderWidth(),
      borderColor: style.resolveAvatarBorderColor(scheme),
      rotationDegrees: style.resolveAvatarRotationDegrees(),
      decoration: decorationImage,
      decorationOpacity: style.resolveAvatarDecorationOpacity(),
      decorationScaleX: scaleX,
      decorationScaleY: scaleY,
      decorationAbove: style.avatarDecorationAbove ?? false,
      decorationRotatesForUser: style.avatarDecorationRotateForUser ?? false,
    },
    labelColor,
    labelSmall: {
      fontSize: 11,
      lineHeight: '16px',
      fontWeight: 500,
      letterSpacing: '0.5px',
      color: labelColor,
    },
    labelMedium: {
      fontSize: 12,
      lineHeight: '16px',
      fontWeight: 500,
      letterSpacing: '0.5px',
      color: labelColor,
    },
    onSurface: cssColor(scheme.onSurface),
    blankTitleColor: cssColor(withOpacity(scheme.onSurfaceVariant, 0.75)),
  };
}

function themeFamily(theme: Theme): string | null {
  // The typography's font family can be missing or something other than a string; both become
  // null, leaving the base style without a family of its own.
  const family = theme.typography.body1.fontFamily;
  return typeof family === 'string' ? family : null;
}

/** The reader's body text before the chat style: the theme's family at 15 px. */
function bodyText(theme: Theme): BaseTextStyle {
  return {
    fontFamily: themeFamily(theme),
    fontSize: 15,
    lineHeight: 1.6,
    color: theme.lumora.scheme.onSurface,
  };
}

function smallText(theme: Theme): BaseTextStyle {
  // The starting point for previews before the chat style is applied: smaller and tighter than the
  // body text, in the same family and colour.
  return {
    fontFamily: themeFamily(theme),
    fontSize: 12,
    lineHeight: 1.4,
    color: theme.lumora.scheme.onSurface,
  };
}

/** The padding of a floor page around its scroll view. */
export function _floorPagePadding(
  style: ReaderStyleValues,
  isUser: boolean,
): { top: number; bottom: number } {
  const role = isUser ? style.user : style.other;
  // The bubble is moved with a CSS transform, which takes up no layout space, so the page has to
  // reserve room on the side it moves towards. With a top padding of 20, an offset of -8 gives top
  // 20 + 12 + 8 = 40 and bottom 16; an offset of 8 gives top 32 and bottom 24.
  return {
    top: role.pageTopPadding + 12 + Math.max(0, -style.bubbleOffsetY),
    bottom: Math.max(style.bubbleOffsetY, 0) + 16,
  };
}

/**
 * How an image fills its box, for every fit: an `<img>` placed in the box, or, for a repeating image,
 * the CSS background that tiles it. fitWidth and fitHeight have no CSS twin: the image is sized on one
 * axis and placed on the other by its alignment.
 */
export function _themeImageCss(
  fit: ThemeImageFit,
  position: ImagePosition,
  repeat: ImageRepeatCss = 'no-repeat',
): { img: CSSProperties } | { background: CSSProperties } {
  // Relies on the position being two words, horizontal first, as in "left top". Swapped words
  // would match none of the edge tests below and end up centred.
  const [horizontal, vertical] = position.split(' ') as [
    'left' | 'center' | 'right',
    'top' | 'center' | 'bottom',
  ];
  if (repeat !== 'no-repeat') {
    // `background-size` has no scale-down keyword, so a tiled image with `scaleDown` gets `auto`,
    // its natural size, the same as `none`.
    const sizes: Record<ThemeImageFit, string> = {
      cover: 'cover',
      contain: 'contain',
      fill: '100% 100%',
      fitWidth: '100% auto',
      fitHeight: 'auto 100%',
      none: 'auto',
      scaleDown: 'auto',
    };
    return {
      background: { backgroundSize: sizes[fit], backgroundPosition: position, backgroundRepeat: repeat },
    };
  }
  // `maxWidth: 'none'` overrides a stylesheet that caps images at their container's width; with
  // such a cap a `fitHeight` image wider than its box would be squeezed instead of cropped.
  const base: CSSProperties = { position: 'absolute', display: 'block', maxWidth: 'none' };
  switch (fit) {
    // Width fills the box and height follows the image, so it may overflow or leave a gap, and the
    // vertical word says where. Centring puts the top edge at half the box and pulls back half the
    // image's own height: a 300 high image in a 100 high box starts at 50 - 150 = -100, losing 100
    // at each end.
    case 'fitWidth': {
      const at: CSSProperties =
        vertical === 'top'
          ? { top: 0 }
          : vertical === 'bottom'
            ? { bottom: 0 }
            : { top: '50%', translate: '0 -50%' };
      return { img: { ...base, left: 0, width: '100%', height: 'auto', ...at } };
    }
    // The same scheme turned sideways: a 200 wide image centred in a 300 wide box starts at 150 -
    // 100 = 50, which leaves 50 free on either side.
    case 'fitHeight': {
      const at: CSSProperties =
        horizontal === 'left'
          ? { left: 0 }
          : horizontal === 'right'
            ? { right: 0 }
            : { left: '50%', translate: '-50% 0' };
      return { img: { ...base, top: 0, height: '100%', width: 'auto', ...at } };
    }
    default: {
      // The other fits that get here share their names with the CSS `object-fit` keywords;
      // `scaleDown` is the one that needs respelling.
      const objectFit = fit === 'scaleDown' ? 'scale-down' : fit;
      return {
        img: { ...base, inset: 0, width: '100%', height: '100%', objectFit, objectPosition: position },
      };
    }
  }
}

/**
 * Either form is absolutely positioned, so the parent has to be a positioned box with a size of
 * its own. The parent must also hide overflow, since `fitWidth` and `fitHeight` images can be
 * larger than the box.
 */
function ThemeImageView({
  url,
  fit,
  position,
  repeat,
}: {
  url: string;
  fit: ThemeImageFit;
  position: ImagePosition;
  repeat?: ImageRepeatCss;
}) {
  // An omitted `repeat` arrives as undefined and falls back to `no-repeat`, which selects the
  // `<img>` form.
  const css = _themeImageCss(fit, position, repeat);
  if ('background' in css)
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${cssString(url)})`,
          ...css.background,
        }}
      />
    );
  // The empty `alt` marks the picture as decoration, so screen readers pass over it.
  return <img src={url} alt="" loading={imageLoading(url)} draggable={false} style={css.img} />;
}

/**
 * Returns undefined for a zero offset so that no transform is set at all. Even a transform that
 * moves nothing creates a stacking context and changes what absolutely positioned children are
 * placed against.
 */
function translate(offset: Offset): string | undefined {
  return offset.x !== 0 || offset.y !== 0 ? `translate(${offset.x}px, ${offset.y}px)` : undefined;
}

/** `_buildBubbleSurface`: fill, shadow, background image, strips, border and outline around the content. */
function BubbleSurface({
  style,
  role,
  geometry,
  width,
  children,
}: {
  style: ReaderStyleValues;
  role: RoleValues;
  geometry: BubbleSurfaceGeometry;
  width: number;
  children: ReactNode;
}) {
  // The three hooks run on every render, whatever the style contains, because React needs a fixed
  // hook order. A null URL simply leaves that layer out.
  const background = useImageSource(style.registry, style.background.image);
  const header = useImageSource(style.registry, style.header.image);
  const footer = useImageSource(style.registry, style.footer.image);
  const radius = style.radius;
  const inlineHeader = header !== null && geometry.inlineHeaderHeight > 0;
  // The strip's own height is the room it takes in the bubble, while the picture inside has a
  // separate height and is pinned to the bottom. When the picture is the taller one, its top is
  // what gets cut off.
  const inlineFooter = footer !== null && geometry.inlineFooterHeight > 0;
  // Clipping is turned on only when a picture lies inside the rounded box, since its square
  // corners would show. Without one, overflow stays visible and content may reach past the
  // bubble's edge.
  const clip = background !== null || inlineHeader || inlineFooter;
  // The content offset is a transform, so it moves the text without changing the bubble's height.
  // The paddings here come from the geometry, which was given that same offset when it was
  // computed.
  const content = (
    <div
      data-layer="content"
      style={{ paddingTop: geometry.contentPaddingTop, paddingBottom: geometry.contentPaddingBottom }}
    >
      <div
        style={{
          transform: style.contentOffsetY !== 0 ? `translateY(${style.contentOffsetY}px)` : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
  // Inside the clip, the background is absolutely positioned and comes first, and the wrapper
  // after it is `position: relative`. Without that, the browser would paint the ordinary content
  // beneath the background image.
  const bubble = (
    <BubbleBorderOverlay
      radius={radius}
      borderWidth={style.border.width}
      borderColor={style.border.color}
      borderPattern={style.border.pattern}
      outlineWidth={style.outline.width}
      outlineColor={style.outline.color}
      outlineOffset={style.outline.offset}
      outlinePattern={style.outline.pattern}
    >
      <div
        data-layer="bubble"
        style={{ position: 'relative', background: role.fill, borderRadius: radius, boxShadow: style.shadow }}
      >
        <div style={{ position: 'relative', borderRadius: radius, overflow: clip ? 'hidden' : 'visible' }}>
          {background !== null && (
            <div
              data-layer="bubble-background"
              style={{
                position: 'absolute',
                inset: 0,
                opacity: style.background.opacity,
                overflow: 'hidden',
              }}
            >
              <ThemeImageView
                url={background}
                fit={style.background.fit}
                position={style.background.position}
                repeat={style.background.repeat}
              />
            </div>
          )}
          <div style={{ position: 'relative' }}>
            {inlineHeader && (
              <div
                data-layer="header-strip"
                style={{ position: 'relative', height: geometry.inlineHeaderHeight, overflow: 'hidden' }}
              >
                <div style={{ position: 'absolute', inset: 0, transform: translate(geometry.headerOffset) }}>
                  <ThemeImageView url={header} fit={style.header.fit} position={style.header.position} />
                </div>
              </div>
            )}
            {content}
            {inlineFooter && (
              <div
                data-layer="footer-strip"
                style={{ position: 'relative', height: geometry.inlineFooterHeight, overflow: 'hidden' }}
              >
                <div
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    bottom: 0,
                    height: geometry.inlineFooterImageHeight,
                    transform: translate(geometry.footerOffset),
                  }}
                >
                  <ThemeImageView url={footer} fit={style.footer.fit} position={style.footer.position} />
                </div>
              </div>
            )}
          </div>
        </div>
      </div>
    </BubbleBorderOverlay>
  );
  // Uses the full strip height, not the inline one tested above: an overlaid strip is drawn around
  // the bubble and takes no room within it.
  const overlaidHeader = header !== null && style.header.overlaid && geometry.headerHeight > 0;
  const overlaidFooter = footer !== null && style.footer.overlaid && geometry.footerHeight > 0;
  if (!overlaidHeader && !overlaidFooter) return bubble;
  // The height comes from the width passed in, not from a measured element: a width of 760 and a
  // fraction of 0.1 give a strip 76 high. Pointer events are off so that links and text beneath
  // the strip can still be reached.
  const strip = (edge: 'top' | 'bottom', url: string, look: StripLook, fraction: number, offset: Offset) => (
    <div
      data-layer={edge === 'top' ? 'header-strip' : 'footer-strip'}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        [edge]: 0,
        height: width * fraction,
        overflow: 'hidden',
        transform: translate(offset),
        pointerEvents: 'none',
      }}
    >
      <ThemeImageView url={url} fit={look.fit} position={look.position} />
    </div>
  );
  // Paint order follows this element order. The footer comes before the bubble, so it shows only
  // where it sticks out or through a translucent fill, while the header comes last and covers the
  // bubble's top.
  return (
    <div style={{ position: 'relative', overflow: 'visible' }}>
      {overlaidFooter && strip('bottom', footer, style.footer, style.footerFraction, geometry.footerOffset)}
      {bubble}
      {overlaidHeader && strip('top', header, style.header, style.headerFraction, geometry.headerOffset)}
    </div>
  );
}

/**
 * Turns pointer events back on for itself, because the layer around the buttons switches them off;
 * without that, no tap would arrive. The icon has no text, so `label` supplies both the accessible
 * name and the tooltip.
 */
function ActionButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      style={{
        display: 'flex',
        padding: 4,
        margin: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        pointerEvents: 'auto',
        borderRadius: 8,
      }}
    >
      {children}
    </button>
  );
}

/** `_buildBubbleBookmarkButton`: redraws alone when the favourite floors change. */
function BookmarkButton({
  host,
  index,
  style,
}: {
  host: FloorRowHost;
  index: number;
  style: ReaderStyleValues;
}) {
  const l10n = useL10n();
  // The snapshot is a boolean, so React skips the redraw when some other floor's flag changes.
  // `subscribe` is handed over detached from its object and must therefore work without `this`.
  const favorite = useSyncExternalStore(host._favoriteFloors.subscribe, () =>
    host._favoriteFloors.value.has(index),
  );
  // The message count is read at the moment of the click, not at render, so the toggle gets the
  // current number even if the button has not redrawn since.
  return (
    <ActionButton
      label={favorite ? l10n.t('取消收藏楼层') : l10n.t('收藏楼层')}
      onClick={() => host._toggleFavoriteFloor(index, host._messageCount)}
    >
      <AppIcon
        name={favorite ? 'bookmark' : 'bookmarkBorder'}
        style={{
          fontSize: style.bookmarkIconSize,
          color: favorite ? style.bookmarkActiveColor : style.actionIconColor,
        }}
      />
    </ActionButton>
  );
}

/** `_buildBubbleBookmarkOverlay`: covers the bubble's box, takes no taps but on its two buttons. */
function BubbleActions({
  host,
  index,
  style,
  placement,
}: {
  host: FloorRowHost;
  index: number;
  style: ReaderStyleValues;
  placement: ActionPlacement;
}) {
  const l10n = useL10n();
  // The pair starts in the chosen top corner and is moved from there. CSS x runs to the right in
  // both cases, so from the top right a negative `x` goes inwards, and from the top left a
  // positive one does. The buttons come after the surface in BubbleBox and so lie over it.
  return (
    <div data-layer="bubble-actions" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          top: 0,
          ...(placement.corner === 'topRight' ? { right: 0 } : { left: 0 }),
          display: 'flex',
          gap: style.actionGap,
          transform: `translate(${placement.x}px, ${placement.y}px)`,
        }}
      >
        <ActionButton label={l10n.t('编辑内容 / 原文')} onClick={() => host._showEditMessageDialog(index)}>
          <AppIcon
            name="editOutlined"
            style={{ fontSize: style.editIconSize, color: style.actionIconColor }}
          />
        </ActionButton>
        <BookmarkButton host={host} index={index} style={style} />
      </div>
    </div>
  );
}

/** The floor-mode title chip: the floor's title, else a suggestion, else an empty hint; taps edit it. */
function FloorTitleChip({
  host,
  index,
  style,
}: {
  host: FloorRowHost;
  index: number;
  style: ReaderStyleValues;
}) {
  // The snapshot is a string or undefined, so the chip redraws only when this floor's title text
  // changes.
  const stored = useSyncExternalStore(host._floorTitles.subscribe, () => host._floorTitles.value.get(index));
  // A stored title made only of spaces counts as no title, so "  " gives way to the suggestion.
  // The suggestion is not subscribed to: it is read again whenever the chip renders, which
  // includes each redraw of its row.
  const title = stored !== undefined && stored.trim() !== '' ? stored : host._floorTitleSuggestion(index);
  // True when the suggestion is empty too. The button then has no text, and its minimum height of
  // 24 keeps it tall enough to tap.
  const blank = title.trim() === '';
  return (
    <button
      type="button"
      data-layer="title-chip"
      onClick={() => host._showEditFloorTitleDialog(index)}
      style={{
        ...style.labelMedium,
        flex: 1,
        minWidth: 0,
        textAlign: 'start',
        padding: '4px 6px',
        margin: 0,
        border: 0,
        borderRadius: 10,
        background: 'transparent',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minHeight: 24,
        color: blank ? style.blankTitleColor : style.onSurface,
        fontStyle: blank ? 'italic' : 'normal',
      }}
    >
      {title}
    </button>
  );
}

/**
 * The plain preview of a floor: its text trimmed and cut, in the given style with its colour replaced
 * by `color` when one is given, at most six lines. Text only: never parsed as HTML.
 */
export function _buildPreviewText(
  color: number | null,
  text: string,
  style: BaseTextStyle,
  alignment: ChatTextAlign,
) {
  // The line limit works only as a set: the `-webkit-box` display, the vertical orientation, the
  // clamp and the hidden overflow are all required. `pre-wrap` keeps the message's own line
  // breaks, and `anywhere` lets a long unbroken string wrap instead of widening the bubble.
  const css: CSSProperties = {
    ...textStyleToCss(color === null ? style : { ...style, color }),
    textAlign: alignment,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: previewMaxLines,
    overflow: 'hidden',
    margin: 0,
  };
  return (
    <p className="lumora-floor-preview" style={css}>
      {_previewText(text)}
    </p>
  );
}

export interface MessageRowProps {
  state: FloorRowHost;
  sourceIndex: number;
  mode: ReaderRowMode;
  /**
   * Compared by identity in `memo`, so a parent that resolved the style anew on each render would
   * redraw every row each time.
   */
  style: ReaderStyleValues;
}

/**
 * Replaces the avatar and decoration sources with usable URLs and adds the role's labels. The memo
 * keeps the same object until one of its inputs changes, so the avatar components do not see a new
 * `look` on every row redraw.
 */
function useAvatarLook(style: ReaderStyleValues, role: RoleValues): AvatarLook {
  const image = useImageSource(style.registry, role.avatarImage);
  const decoration = useImageSource(style.registry, style.avatar.decoration);
  return useMemo(
    () => ({
      ...style.avatar,
      image,
      decoration,
      label: role.avatarLabel,
      ariaLabel: role.avatarName,
      isUser: role.isUser,
    }),
    [style, role, image, decoration],
  );
}

/**
 * One floor in the chat style: the HTML when it is wanted and ready, else the plain preview, in its
 * bubble with strips, buttons and avatar. A row redraws when its own floor has been rendered, when
 * everything is reset, or when the resolved style changes; missing HTML is asked for after drawing.
 */
export const MessageRow = memo(function MessageRow({ state, sourceIndex, mode, style }: MessageRowProps) {
  // `rowSnapshot` must return an identical value until the row really changes, as React would
  // otherwise keep re-rendering. The value itself is never displayed; it triggers the redraw and
  // serves as a dependency of the effect below.
  const snapshot = useSyncExternalStore(
    (listener) => state.subscribeRow(sourceIndex, listener),
    () => state.rowSnapshot(sourceIndex),
  );
  // Undefined when no conversation is loaded or the index lies past its end. The hooks below still
  // have to run in that case, so the early return waits until after the effect.
  const message = state._conversation?.messages[sourceIndex];
  const isUser = message?.role === MessageRole.user;
  const role = isUser ? style.user : style.other;
  const avatarLook = useAvatarLook(style, role);
  const text = message ? state._resolveMessageContent(sourceIndex, message.content) : '';
  // A floor page counts as inside the window, so its HTML is wanted and queued with high priority.
  // List rows depend on the render window.
  const inside = mode === 'floor' || state._isInsideRenderWindow(sourceIndex);
  // A list row outside the window still wants HTML when its text cannot be shown properly as a
  // preview. Otherwise it stays a preview and nothing is queued for it.
  const wanted = message !== undefined && (inside || _needsHtmlForDisplay(text));
  // Undefined means not ready yet. An empty string counts as ready, which is why the checks
  // compare with undefined and not for truthiness.
  const html = wanted ? state._htmlFor(sourceIndex) : undefined;
  const missing = wanted && html === undefined;

  // Queued from an effect so that rendering itself changes no shared state. `snapshot` is a
  // dependency so that a row whose state changed while its HTML is still missing, for instance
  // after a reset, asks again; without it the other values could stay equal and the request would
  // not be repeated.
  useEffect(() => {
    if (missing) state._queueHtmlBuild(sourceIndex, { highPriority: inside });
  }, [state, sourceIndex, missing, inside, snapshot]);

  if (!message) return <div style={{ width: 0, height: 0 }} />;
  // The revision is part of the key, so a new one remounts the HTML view instead of updating it.
  // Index 4 at revision 2 gives "html-4-2" in the list and "page-html-4-2" on a page, while the
  // cache key is "4-2" in both modes.
  const key = `${mode === 'floor' ? 'page-html-' : 'html-'}${sourceIndex}-${state._regexRevision}`;
  const content =
    html !== undefined ? (
      <HtmlMessageView
        key={key}
        html={html}
        textStyle={role.textStyle}
        chatStyle={style.chatStyle}
        textAlign={style.textAlign}
        cacheKey={`${sourceIndex}-${state._regexRevision}`}
      />
    ) : (
      _buildPreviewText(
        withOpacity(role.smallTextStyle.color ?? 0, 0.8),
        text,
        role.smallTextStyle,
        style.textAlign,
      )
    );
  // The bottom is passed in because floor mode raises it to at least 84; a style value of 20
  // becomes 84 there, and one of 100 stays 100. The geometry for each mode was resolved with the
  // same figure, so the two places have to change together.
  const padded = (children: ReactNode, bottom: number) => (
    <div
      data-layer="bubble-padding"
      style={{
        paddingTop: style.bubblePadding.top,
        paddingRight: style.bubblePadding.right,
        paddingBottom: bottom,
        paddingLeft: style.bubblePadding.left,
      }}
    >
      {children}
    </div>
  );
  const inContentPadding = (
    <div
      style={{
        paddingTop: style.contentPadding.top,
        paddingRight: style.contentPadding.right,
        paddingBottom: style.contentPadding.bottom,
        paddingLeft: style.contentPadding.left,
      }}
    >
      {content}
    </div>
  );
  // The label counts from 1 while indexes count from 0, so the first message shows "#1".
  const label = `#${sourceIndex + 1}`;
  // Used only when the avatar is not overlaid. The offset is a transform, so moving the avatar
  // does not push the label next to it, and `flex: 'none'` keeps it from shrinking in a narrow
  // row.
  const besideAvatar = (
    <div style={{ transform: translate(style.avatarOffset), flex: 'none' }}>
      <AvatarWithDecoration
        look={avatarLook}
        sizes={{ ...style.avatarSizes, decorationOffset: role.decorationOffset }}
      />
    </div>
  );

  if (mode === 'list') {
    // With an overlaid avatar there is no line above the bubble to carry the floor number, so the
    // number moves inside, on the side the role is aligned to.
    const block = style.avatarOverlaid ? (
      <div>
        <div
          data-layer="floor-label"
          style={{ ...style.labelSmall, textAlign: isUser ? 'end' : 'start', marginBottom: 4 }}
        >
          {label}
        </div>
        {inContentPadding}
      </div>
    ) : (
      inContentPadding
    );
    // The bottom padding grows only for a downward bubble offset, because the transform reserves
    // no space: an offset of 6 gives 16, while -6 gives 10. User rows align to the right, unless
    // an anchored avatar makes BubbleBox centre itself.
    return (
      <div
        data-floor={sourceIndex}
        data-role={isUser ? 'user' : 'other'}
        style={{
          paddingTop: role.listTopPadding,
          paddingBottom: Math.max(style.bubbleOffsetY, 0) + 10,
          display: 'flex',
          flexDirection: 'column',
          alignItems: isUser ? 'flex-end' : 'flex-start',
        }}
      >
        {!style.avatarOverlaid && (
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              marginBottom: 4,
              flexDirection: isUser ? 'row-reverse' : 'row',
            }}
          >
            {besideAvatar}
            <span data-layer="floor-label" style={style.labelSmall}>
              {label}
            </span>
          </div>
        )}
        <BubbleBox
          host={state}
          index={sourceIndex}
          style={style}
          role={role}
          geometry={style.listSurface}
          actions={style.listActions}
          width={style.listBubbleWidth}
          avatar={
            style.avatarOverlaid ? <AvatarOverlay look={avatarLook} placement={role.listAvatar} /> : null
          }
        >
          {padded(block, style.bubblePadding.bottom)}
        </BubbleBox>
      </div>
    );
  }

  // Unlike in the list, the number, the title chip and an avatar that is not overlaid all sit
  // inside the bubble, above the text.
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      {!style.avatarOverlaid && <div style={{ marginRight: 8, display: 'flex' }}>{besideAvatar}</div>}
      <span data-layer="floor-label" style={{ ...style.labelMedium, marginRight: 10 }}>
        {label}
      </span>
      <FloorTitleChip host={state} index={sourceIndex} style={style} />
    </div>
  );
  // No outer vertical padding is set here, since `_floorPagePadding` supplies it around the scroll
  // view. The bottom padding passed below must match the one used for `pageSurface`.
  return (
    <div data-role={isUser ? 'user' : 'other'} style={{ maxWidth: maxBubbleWidth, margin: '0 auto' }}>
      <BubbleBox
        host={state}
        index={sourceIndex}
        style={style}
        role={role}
        geometry={style.pageSurface}
        actions={style.pageActions}
        width={style.pageBubbleWidth}
        avatar={style.avatarOverlaid ? <AvatarOverlay look={avatarLook} placement={role.pageAvatar} /> : null}
      >
        {padded(
          <div>
            {header}
            {inContentPadding}
          </div>,
          Math.max(style.bubblePadding.bottom, pageBubbleBottomPadding),
        )}
      </BubbleBox>
    </div>
  );
});

/** The surface with its action layer, shifted by the bubble offset Y, with the avatar overlay over it. */
function BubbleBox({
  host,
  index,
  style,
  role,
  geometry,
  actions,
  width,
  avatar,
  children,
}: {
  host: FloorRowHost;
  index: number;
  style: ReaderStyleValues;
  role: RoleValues;
  geometry: BubbleSurfaceGeometry;
  actions: ActionPlacement;
  width: number;
  avatar: ReactNode;
  children: ReactNode;
}) {
  // The buttons share the shifted box with the surface, so both move together, and the `relative`
  // position lets the button layer cover exactly this box.
  const box = (
    <div
      data-layer="bubble-box"
      style={{
        position: 'relative',
        transform: style.bubbleOffsetY !== 0 ? `translateY(${style.bubbleOffsetY}px)` : undefined,
      }}
    >
      <BubbleSurface style={style} role={role} geometry={geometry} width={width}>
        {children}
      </BubbleSurface>
      <BubbleActions host={host} index={index} style={style} placement={actions} />
    </div>
  );
  // The avatar is a sibling of the shifted box, not a child, so the bubble's Y offset does not
  // move it, and coming later it is painted on top. A width of 0 falls back to the parent's full
  // width. `alignSelf` takes effect in the list row's flex column, where it overrides the left or
  // right alignment of the role.
  return (
    <div
      style={{
        position: 'relative',
        width: width > 0 ? width : '100%',
        maxWidth: '100%',
        alignSelf: style.anchorX !== null ? 'center' : undefined,
      }}
    >
      {box}
      {avatar}
    </div>
  );
}

/**
 * The page background behind the floors: the background image at its opacity, else the plan's chat
 * background colour, else nothing. Takes no taps.
 */
export function PageBackground({
  registry,
  chatStyle,
  conversationBackground,
}: {
  registry: ImageRegistry;
  chatStyle: ChatStyle;
  /** The conversation's own background and its opacity, when it has one. */
  conversationBackground: { readonly image: ImageSource; readonly opacity: number } | null;
}) {
  // The conversation's own image wins over the chat style's. Its opacity is chosen separately
  // below with `??`, so an opacity of 0 is respected and does not fall back to the style's value.
  const image = conversationBackground?.image ?? _resolveThemeImage(chatStyle.chatBackgroundImage);
  const url = useImageSource(registry, image);
  const opacity = conversationBackground?.opacity ?? chatStyle.resolveChatBackgroundOpacity();
  const color = chatStyle.resolveChatBackgroundColor();
  // Fills the nearest positioned ancestor, which the caller has to provide, and lets taps through
  // to whatever lies beneath.
  const layer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' };
  if (url !== null)
    return (
      <div data-layer="chat-background" style={{ ...layer, opacity }}>
        <img
          src={url}
          alt=""
          loading={imageLoading(url)}
          draggable={false}
          style={_themeImageCssImg('cover')}
        />
      </div>
    );
  // Also reached when an image is configured but has no URL at the moment, so the colour stands in
  // for it. The image's opacity is not applied to the colour.
  if (color !== null)
    return <div data-layer="chat-background" style={{ ...layer, background: cssColor(color) }} />;
  return null;
}

function _themeImageCssImg(fit: ThemeImageFit): CSSProperties {
  const css = _themeImageCss(fit, 'center center');
  // No repeat is passed, so the `<img>` form always comes back; the empty object is there to
  // satisfy the union type.
  return 'img' in css ? css.img : {};
}
