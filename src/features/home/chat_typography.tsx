import { useEffect, useMemo, type ReactNode } from 'react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { ChatStyle } from '../../theme/chat_style';
import { applyChatTypography } from '../../theme/chat_style_css';
import type { ThemePlanController } from '../../theme/theme_plan_controller';
import { useService } from '../../widgets/use_service';

export interface ChatTypographyProps {
  /** The theme plans; null while they are not loaded, and the children show under the app theme as it is. */
  controller: ThemePlanController | null;
  /** Registers a font family for the page; never awaited. */
  fonts: { ensure(family: string | null): Promise<void> } | null;
  children?: ReactNode;
}

/**
 * Shows its children under the app theme with the active chat style's font family, and registers
 * that family for the page. It follows every change of the plans, but the MUI theme is made anew only
 * when the family changes: a style slider dragged in the settings does not restyle the whole app.
 * The element stands over the shell from the start, so that the plans' arrival does not remount it.
 */
export function ChatTypography({ controller, fonts, children }: ChatTypographyProps) {
  const revision = useService(controller);
  const family = controller ? controller.activePlan.chatStyle.resolveFontFamily() : null;

  // On every change, so that a family that could not be found yet is looked for again.
  useEffect(() => {
    if (fonts) void fonts.ensure(family);
  }, [fonts, family, revision]);

  const withTypography = useMemo(() => {
    const style = new ChatStyle({ fontFamily: family });
    return (outer: Theme) => applyChatTypography(outer, style);
  }, [family]);

  return <ThemeProvider theme={withTypography}>{children}</ThemeProvider>;
}
