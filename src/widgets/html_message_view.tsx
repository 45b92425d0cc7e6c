/*
 * Turns one message's HTML into DOM nodes and keeps React in charge of just the parts that need
 * it. A layout effect takes a fragment from the cache, collects its custom tags as islands, moves
 * the nodes into a plain `div` and stores the islands in state, from which portals are rendered
 * into those same elements. Styling takes a separate path: chat style and base colour are resolved
 * to values, the values become custom properties on the wrapper, and one sheet in the document
 * head reads them. If building the content throws, tiles made from the message's fenced code are
 * shown in its place.
 */
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Accordion, AccordionDetails, AccordionSummary, Box, Stack, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useL10n } from '../localization/app_localizations_provider';
import type { AppLocalizations } from '../localization/app_localizations';
import { textStyleToCss, type BaseTextStyle } from '../theme/css_values';
import type { ChatStyle } from '../theme/chat_style';
import type { ChatTextAlign } from '../theme/chat_style_enums';
import { colorToRgba, parseColor, withOpacity } from '../theme/color';
import { base64ToBytes } from '../platform/base64';
import {
  decodeFallbackPayload,
  extractFencedCodeBlocks,
  type FencedCodeBlock,
} from '../features/formatting/fenced_code_fallback';
import { decodeUtf8Strict, trimWs } from '../platform/text';
import { LumoraWebviewBlock } from './lumora_webview_block';
import { messageFragmentCache } from './message_html_sanitizer';

export interface HtmlMessageViewProps {
  readonly html: string;
  readonly textStyle: BaseTextStyle;
  readonly chatStyle: ChatStyle;
  readonly textAlign: ChatTextAlign;
  /** Keys the memory cache of sanitised fragments (the reader: floor and revision); the HTML by default. */
  readonly cacheKey?: string;
}

/** Colours and CSS texts of one build of the view, worked out once, never per element. */
export interface MessageViewValues {
  /**
   * Colours are numbers with the alpha in the top byte, as in 0xff000000 for opaque black; they
   * become CSS text in `messageViewCssVariables` and in the tiles.
   */
  readonly baseColor: number;
  readonly italicColor: number;
  readonly underlineColor: number;
  readonly quoteColor: number;
  readonly codeBackground: number;
  /**
   * Null means that an inline quote has no background, and then it also gets no padding, radius or
   * `inline-block`.
   */
  readonly inlineQuoteBackground: number | null;
  readonly blockQuoteBackground: number | null;
  readonly textShadow: string | null;
  readonly mainGlow: boolean;
  readonly italicGlow: boolean;
  readonly underlineGlow: boolean;
  readonly quoteGlow: boolean;
}

export function resolveMessageViewValues(chatStyle: ChatStyle, baseColor: number): MessageViewValues {
  // Worked out first because both quote backgrounds are resolved from it. The inline one forbids
  // the fallback, so an ordinary quote within a sentence stays unfilled, while a block quote may
  // get a tint derived from this colour.
  const quoteColor = chatStyle.quoteTextColor ?? baseColor;
  return {
    baseColor,
    italicColor: chatStyle.resolveItalicColor(baseColor),
    underlineColor: chatStyle.underlineTextColor ?? baseColor,
    quoteColor,
    codeBackground: withOpacity(baseColor, 0.08),
    inlineQuoteBackground: chatStyle.resolveQuoteBackground(quoteColor, { allowFallback: false }),
    blockQuoteBackground: chatStyle.resolveQuoteBackground(quoteColor),
    textShadow: chatStyle.resolveTextShadowCss(baseColor),
    mainGlow: chatStyle.mainTextGlow ?? true,
    italicGlow: chatStyle.resolveItalicTextGlow(),
    underlineGlow: chatStyle.resolveUnderlineTextGlow(),
    quoteGlow: chatStyle.resolveQuoteTextGlow(),
  };
}

/**
 * Maps to physical sides, not to CSS's direction-dependent keywords: `start` becomes `left`
 * whatever the direction of the text.
 */
const ALIGNMENTS: Readonly<Record<ChatTextAlign, string>> = {
  center: 'center',
  right: 'right',
  justify: 'justify',
  left: 'left',
  start: 'left',
  end: 'left',
};

/**
 * The custom properties that feed the view's style sheet. A property left out leaves its declarations
 * invalid, which for these is the same as not written: no text shadow, no inline quote background.
 */
export function messageViewCssVariables(
  values: MessageViewValues,
  textAlign: ChatTextAlign,
): Record<string, string> {
  // These six are set for every view. The `??` on the alignment covers a value outside the type at
  // run time.
  const vars: Record<string, string> = {
    '--lumora-mv-base': colorToRgba(values.baseColor),
    '--lumora-mv-italic': colorToRgba(values.italicColor),
    '--lumora-mv-underline': colorToRgba(values.underlineColor),
    '--lumora-mv-quote': colorToRgba(values.quoteColor),
    '--lumora-mv-code-bg': colorToRgba(values.codeBackground),
    '--lumora-mv-align': ALIGNMENTS[textAlign] ?? 'left',
  };
  if (values.blockQuoteBackground !== null)
    vars['--lumora-mv-block-quote-bg'] = colorToRgba(values.blockQuoteBackground);
  // The four inline-quote properties are set together or not at all. With the background
  // 0x3300aa00 a quote becomes an `inline-block` with 2px 4px padding; with null it stays `inline`
  // and can wrap like the words around it.
  if (values.inlineQuoteBackground !== null) {
    vars['--lumora-mv-inline-quote-bg'] = colorToRgba(values.inlineQuoteBackground);
    vars['--lumora-mv-inline-quote-display'] = 'inline-block';
    vars['--lumora-mv-inline-quote-padding'] = '2px 4px';
    vars['--lumora-mv-inline-quote-radius'] = '4px';
  }
  const shadow = values.textShadow;
  // The root's shadow may simply be left out when its glow is off, but the others need an explicit
  // `none`. `text-shadow` is inherited, so a missing property would let the root's shadow through:
  // with the main glow on and the italic glow off, `em` would still glow.
  if (shadow !== null) {
    if (values.mainGlow) vars['--lumora-mv-root-shadow'] = shadow;
    vars['--lumora-mv-italic-shadow'] = values.italicGlow ? shadow : 'none';
    vars['--lumora-mv-underline-shadow'] = values.underlineGlow ? shadow : 'none';
    vars['--lumora-mv-quote-shadow'] = values.quoteGlow ? shadow : 'none';
  }
  return vars;
}

/**
 * The sheet's selectors are built from this name and the wrapper carries it, so the rules reach
 * nothing outside a message view.
 */
const VIEW_CLASS = 'lumora-message-view';
const SHEET_ID = 'lumora-message-view-styles';

/**
 * Shared by `pre`, `code` and `div.lumora-code`. `pre-wrap` keeps the code's line breaks and
 * spaces, and `anywhere` lets a long token break before it widens the bubble.
 */
const MONOSPACE_BLOCK = `max-width: 100%; white-space: pre-wrap; overflow-wrap: anywhere; word-break: break-word;
  font-family: monospace; color: var(--lumora-mv-base); background-color: var(--lumora-mv-code-bg);`;
const INLINE_QUOTE = `color: var(--lumora-mv-quote); display: var(--lumora-mv-inline-quote-display);
  background-color: var(--lumora-mv-inline-quote-bg); padding: var(--lumora-mv-inline-quote-padding);
  border-radius: var(--lumora-mv-inline-quote-radius); text-shadow: var(--lumora-mv-quote-shadow);`;

/** The style table as one sheet for every view; only the custom properties differ between views. */
const MESSAGE_VIEW_SHEET = `
.${VIEW_CLASS} { contain: content; }
.${VIEW_CLASS} :is(pre, code) { ${MONOSPACE_BLOCK} }
.${VIEW_CLASS} div { max-width: 100%; }
.${VIEW_CLASS} div.lumora-root { text-align: var(--lumora-mv-align); text-shadow: var(--lumora-mv-root-shadow); }
.${VIEW_CLASS} div.lumora-code { ${MONOSPACE_BLOCK} padding: 10px 12px; border-radius: 12px; }
.${VIEW_CLASS} :is(table, img) { max-width: 100%; }
.${VIEW_CLASS} :is(em, i) { color: var(--lumora-mv-italic); text-shadow: var(--lumora-mv-italic-shadow); }
.${VIEW_CLASS} u { color: var(--lumora-mv-underline); text-decoration-color: var(--lumora-mv-underline);
  text-shadow: var(--lumora-mv-underline-shadow); }
.${VIEW_CLASS} blockquote { border-left: 2px solid var(--lumora-mv-quote); padding: 8px 12px; border-radius: 8px;
  background-color: var(--lumora-mv-block-quote-bg); text-shadow: var(--lumora-mv-quote-shadow); }
.${VIEW_CLASS} :is(q, span.lumora-quote) { ${INLINE_QUOTE} }
.${VIEW_CLASS} :is(lumora-webview, lumora-code-fallback) { display: block; }
`;

/**
 * Every view calls this, but the id lets only the first call add the sheet. No unmount removes it,
 * since other views may still depend on it.
 */
function ensureSheet(): void {
  if (document.getElementById(SHEET_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  sheet.textContent = MESSAGE_VIEW_SHEET;
  document.head.append(sheet);
}

/**
 * Accepts whole groups of four, the last one padded if need be: `QUI=` passes, `QUI` without its
 * padding does not, nor do the URL-safe characters `-` and `_`. An empty text matches as well,
 * which is why the caller tests for it separately.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A `lumora-webview` tag's document, or null when its data is missing, not Base64 or not UTF-8. */
export function decodeWebviewData(data: string | null): string | null {
  if (data === null || data === '' || !BASE64.test(data)) return null;
  try {
    return decodeUtf8Strict(base64ToBytes(data));
  } catch {
    return null;
  }
}

/**
 * A custom tag that React fills. `host` is the very element found in the fragment; it keeps its
 * identity when the fragment is moved into the page, so it can serve as the portal's container.
 */
type Island =
  | { readonly kind: 'webview'; readonly key: string; readonly host: Element; readonly document: string }
  | {
      readonly kind: 'fallback';
      readonly key: string;
      readonly host: Element;
      readonly blocks: readonly FencedCodeBlock[];
    };

/**
 * `failed` tells a message that could not be built from one that merely has no custom tags; both
 * have an empty island list.
 */
interface Build {
  readonly islands: readonly Island[];
  readonly failed: boolean;
}

/**
 * One shared object, because the effect compares builds by identity. A fresh empty object for each
 * message would cause a needless second render.
 */
const NO_ISLANDS: Build = Object.freeze({ islands: Object.freeze([]), failed: false });

/** The custom tags of a fragment as portal hosts. Equal blocks of one message differ by their count. */
function findIslands(root: ParentNode): Island[] {
  const islands: Island[] = [];
  // Counts the web views met so far by their raw data.
  const seen = new Map<string, number>();
  let fallbacks = 0;
  for (const element of root.querySelectorAll('lumora-webview, lumora-code-fallback')) {
    const data = element.getAttribute('data');
    if (element.localName === 'lumora-webview') {
      const document = decodeWebviewData(data);
      // A tag that cannot be decoded gets no portal and stays as it is in the content. It also
      // uses up no occurrence number.
      if (document === null) continue;
      // Portal keys must be unique among siblings. Two tags with the same data get `webview:1:…`
      // and `webview:2:…`; without the number they would share one key.
      const occurrence = (seen.get(data!) ?? 0) + 1;
      seen.set(data!, occurrence);
      islands.push({ kind: 'webview', key: `webview:${occurrence}:${data}`, host: element, document });
    } else {
      fallbacks += 1;
      // Fallback tags are keyed by their position among fallback tags. A tag without data still
      // becomes an island, with an empty list, so the reader sees the notice about missing code
      // blocks and not a blank space.
      islands.push({
        kind: 'fallback',
        key: `fallback:${fallbacks}`,
        host: element,
        blocks: data === null ? [] : decodeFallbackPayload(data),
      });
    }
  }
  return islands;
}

/**
 * Tries the app's own scheme, then MUI's primary text colour, then opaque black if that text
 * cannot be parsed. The cast adds the `undefined` that the theme's type rules out but a bare theme
 * has at run time.
 */
function themeBaseColor(theme: Theme): number {
  // A theme that the app did not build (a bare MUI theme) has no scheme: its text colour then.
  return (
    (theme.lumora as Theme['lumora'] | undefined)?.scheme.onSurface ??
    parseColor(theme.palette.text.primary) ??
    0xff000000
  );
}

/**
 * One message's rendered HTML inside its bubble. The browser renders it after DOMPurify (on every attach,
 * cached HTML included); the chat style reaches it only as custom properties of one shared sheet, so a
 * style change restyles without rebuilding (and reloads no web view), and a message's own `style`
 * attributes still win. The two custom tags become React islands: web-view blocks and code tiles.
 */
export function HtmlMessageView({ html, textStyle, chatStyle, textAlign, cacheKey }: HtmlMessageViewProps) {
  const theme = useTheme();
  const t = useL10n();
  const contentRef = useRef<HTMLDivElement>(null);
  const [build, setBuild] = useState<Build>(NO_ISLANDS);
  // Mirrors the state so that the effect can compare against the latest build without depending on
  // it; as a dependency, `build` would run the effect again after each change it makes itself.
  const buildRef = useRef(build);
  const key = cacheKey ?? html;

  // The text style's own colour wins; the theme is asked only when it has none.
  const baseColor = textStyle.color ?? themeBaseColor(theme);
  const values = useMemo(() => resolveMessageViewValues(chatStyle, baseColor), [chatStyle, baseColor]);
  // The order of the spreads matters: `color` comes after the text style so that the resolved base
  // colour applies even where the text style has none.
  const style = useMemo(
    () =>
      ({
        ...textStyleToCss(textStyle),
        color: colorToRgba(baseColor),
        ...messageViewCssVariables(values, textAlign),
      }) as CSSProperties,
    [textStyle, baseColor, values, textAlign],
  );

  // A layout effect runs before the browser paints, so the message is not first seen as an empty
  // bubble. It depends on the key and the HTML alone: a new colour or alignment changes the
  // wrapper's `style` and leaves the nodes, and any frames among them, in place.
  useLayoutEffect(() => {
    ensureSheet();
    const content = contentRef.current;
    if (!content) return;
    let next: Build;
    try {
      // The islands must be collected before `replaceChildren`. Inserting a fragment moves its
      // children out and leaves it empty, so a later search of the fragment would find no tags and
      // show no web views or tiles.
      const fragment = messageFragmentCache.fragmentFor(key, html);
      const islands = findIslands(fragment);
      next = islands.length === 0 ? NO_ISLANDS : { islands, failed: false };
      content.replaceChildren(fragment);
    } catch (error) {
      // The tiles of the message's fenced code stand in for what could not be shown.
      console.warn('Message HTML could not be shown:', error);
      // Removes the nodes of a previously shown message, which would otherwise stay above the
      // tiles of this one.
      content.replaceChildren();
      next = { islands: [], failed: true };
    }
    // Most messages have no islands: then nothing of React's changes, and the view renders once.
    if (next !== buildRef.current) {
      // The ref is updated together with the state, so the next run compares with the build just
      // requested, even if React has not rendered it yet.
      buildRef.current = next;
      setBuild(next);
    }
  }, [key, html]);

  // Serves both cases: the tiles of a fallback tag inside the content and those of a message that
  // failed as a whole.
  const tile = (blocks: readonly FencedCodeBlock[]): ReactNode => (
    <_CodeFallbackBlocksView
      blocks={blocks}
      t={t}
      baseColor={values.baseColor}
      codeBackground={values.codeBackground}
      textStyle={textStyle}
    />
  );

  // The inner `div` is given no React children, so React leaves the nodes the effect puts there
  // alone. The tiles after a failure are read from the raw `html` and placed beside that `div`,
  // not in it.
  return (
    <div className={VIEW_CLASS} style={style}>
      <div ref={contentRef} />
      {build.failed && tile(extractFencedCodeBlocks(html))}
      {build.islands.map((island) =>
        createPortal(
          island.kind === 'webview' ? <LumoraWebviewBlock html={island.document} /> : tile(island.blocks),
          island.host,
          island.key,
        ),
      )}
    </div>
  );
}

interface CodeFallbackProps {
  readonly blocks: readonly FencedCodeBlock[];
  readonly t: AppLocalizations;
  readonly baseColor: number;
  readonly codeBackground: number;
  readonly textStyle: BaseTextStyle;
}

/** The fenced code of a message that could not be rendered, as one tile per block. */
export function _CodeFallbackBlocksView({
  blocks,
  t,
  baseColor,
  codeBackground,
  textStyle,
}: CodeFallbackProps) {
  const text = textStyleToCss(textStyle);
  // An empty list is a valid input, from a tag without data or a failed message without fenced
  // code, and gives a notice in place of an empty stack.
  if (blocks.length === 0) {
    return (
      <Typography component="div" sx={{ ...text, color: colorToRgba(withOpacity(baseColor, 0.85)) }}>
        {t.t('渲染失败，未检测到代码块')}
      </Typography>
    );
  }
  // The position is enough as a key, since a tile's number is its position too. Numbers shown to
  // the reader start at 1.
  return (
    <Stack spacing={1} sx={{ width: '100%' }} className="lumora-code-fallback-blocks">
      {blocks.map((block, i) => (
        <_CodeFallbackBlockTile
          key={i}
          index={i + 1}
          block={block}
          t={t}
          baseColor={baseColor}
          codeBackground={codeBackground}
          textStyle={textStyle}
        />
      ))}
    </Stack>
  );
}

interface TileProps extends Omit<CodeFallbackProps, 'blocks'> {
  readonly index: number;
  readonly block: FencedCodeBlock;
}

export function _CodeFallbackBlockTile({ index, block, t, baseColor, codeBackground, textStyle }: TileProps) {
  const text = textStyleToCss(textStyle);
  const base = colorToRgba(baseColor);
  // A null language and one made only of spaces both end up empty and drop the language line; `'
  // python '` is shown as `python`.
  const language = trimWs(block.language ?? '');
  // The accordion keeps its own open state and starts closed, so at first just the number and the
  // language are seen. The code is passed as a text child: markup inside it appears as characters,
  // and `pre-wrap` preserves its lines.
  return (
    <Box
      sx={{
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: colorToRgba(withOpacity(codeBackground, 0.6)),
      }}
    >
      <Accordion
        disableGutters
        elevation={0}
        square
        sx={{ background: 'transparent', color: base, border: 'none', '&::before': { display: 'none' } }}
      >
        <AccordionSummary>
          <div>
            <Typography component="div" sx={{ ...text, color: base, fontWeight: 600 }}>
              {t.t('代码块 {index}', { index })}
            </Typography>
            {language !== '' && (
              <Typography component="div" sx={{ ...text, color: colorToRgba(withOpacity(baseColor, 0.8)) }}>
                {t.t('语言：{language}', { language })}
              </Typography>
            )}
          </div>
        </AccordionSummary>
        <AccordionDetails>
          <Box
            component="div"
            sx={{
              width: '100%',
              borderRadius: '8px',
              backgroundColor: colorToRgba(codeBackground),
              padding: '8px 10px',
              boxSizing: 'border-box',
              overflowX: 'auto',
            }}
          >
            <Box
              component="div"
              sx={{
                ...text,
                color: base,
                fontFamily: 'monospace',
                lineHeight: 1.35,
                whiteSpace: 'pre-wrap',
                userSelect: 'text',
                margin: 0,
              }}
            >
              {block.code}
            </Box>
          </Box>
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
