import type { BaseTextStyle } from '../theme/chat_style_css';
import type { ChatStyle } from '../theme/chat_style';
import type { ChatTextAlign } from '../theme/chat_style_enums';

export interface HtmlMessageViewProps {
  html: string;
  textStyle: BaseTextStyle;
  chatStyle: ChatStyle;
  textAlign: ChatTextAlign;
  cacheKey?: string;
}

/** Stand-in until the sanitising view lands: shows the text of the HTML, never the markup itself. */
export function HtmlMessageView({ html, textAlign }: HtmlMessageViewProps) {
  const text = html.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
  return (
    <div className="lumora-html-message" style={{ whiteSpace: 'pre-wrap', textAlign }}>
      {text}
    </div>
  );
}
