import { useEffect, useSyncExternalStore, type CSSProperties } from 'react';
import { Box, Typography } from '@mui/material';
import type { ChatStyle } from '../../../theme/chat_style';
import { textStyleToCss, type BaseTextStyle } from '../../../theme/css_values';
import type { ChatTextAlign } from '../../../theme/chat_style_enums';
import { HtmlMessageView } from '../../../widgets/html_message_view';
import { _needsHtmlForDisplay, _previewText, previewMaxLines } from './floor_preview';
import type { ReaderRenderState } from './render_queue';

export type ReaderRowMode = 'list' | 'floor';

export interface ReaderStyleValues {
  readonly chatStyle: ChatStyle;
  readonly textStyle: BaseTextStyle;
  readonly textAlign: ChatTextAlign;
}

/**
 * The plain preview of a floor: its text trimmed and cut, in the given style with its colour replaced
 * by `color` when one is given, at most six lines.
 */
export function _buildPreviewText(
  color: number | null,
  text: string,
  style: BaseTextStyle,
  alignment: ChatTextAlign,
) {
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
  state: ReaderRenderState;
  sourceIndex: number;
  mode: ReaderRowMode;
  style: ReaderStyleValues;
}

/**
 * One floor: its label, then its HTML when that is wanted and ready, else the preview. A row redraws
 * when its own floor has been rendered, or when everything is reset; asking for missing HTML happens
 * after the row is drawn, never while.
 */
export function MessageRow({ state, sourceIndex, mode, style }: MessageRowProps) {
  const snapshot = useSyncExternalStore(
    (listener) => state.subscribeRow(sourceIndex, listener),
    () => state.rowSnapshot(sourceIndex),
  );
  const message = state._conversation?.messages[sourceIndex];
  const text = message ? state._resolveMessageContent(sourceIndex, message.content) : '';
  const inside = mode === 'floor' || state._isInsideRenderWindow(sourceIndex);
  const wanted = message !== undefined && (inside || _needsHtmlForDisplay(text));
  const html = wanted ? state._htmlFor(sourceIndex) : undefined;
  const missing = wanted && html === undefined;

  useEffect(() => {
    if (missing) state._queueHtmlBuild(sourceIndex, { highPriority: inside });
  }, [state, sourceIndex, missing, inside, snapshot]);

  if (!message) return null;
  return (
    <Box data-floor={sourceIndex} sx={{ pb: 1.5 }}>
      <Typography variant="caption" component="div" sx={{ color: 'text.secondary', mb: 0.5 }}>
        {`#${sourceIndex + 1}`}
      </Typography>
      {html !== undefined ? (
        <HtmlMessageView
          key={`${sourceIndex}-${state._regexRevision}`}
          html={html}
          textStyle={style.textStyle}
          chatStyle={style.chatStyle}
          textAlign={style.textAlign}
          cacheKey={`${sourceIndex}-${state._regexRevision}`}
        />
      ) : (
        _buildPreviewText(null, text, style.textStyle, style.textAlign)
      )}
    </Box>
  );
}
