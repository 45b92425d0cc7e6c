/*
 * Draws a contained MUI button in colours from the app's own scheme instead of the MUI palette;
 * the hover style repeats the background, which would otherwise change to the palette's.
 */
import type { ReactNode } from 'react';
import { Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../theme/build_theme';
import { AppIcon, type AppIconName } from './app_icons';

/** A filled button in the secondary container colours. */
export function TonalButton({
  icon,
  onClick,
  children,
}: {
  icon: AppIconName;
  onClick: () => void;
  children: ReactNode;
}) {
  // Needs a theme that carries `lumora`; reading `scheme` throws without it.
  const scheme = useTheme().lumora.scheme;
  return (
    <Button
      variant="contained"
      disableElevation
      startIcon={<AppIcon name={icon} />}
      onClick={onClick}
      sx={{
        textTransform: 'none',
        bgcolor: cssColor(scheme.secondaryContainer),
        color: cssColor(scheme.onSecondaryContainer),
        '&:hover': { bgcolor: cssColor(scheme.secondaryContainer) },
      }}
    >
      {children}
    </Button>
  );
}
