import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useL10n } from '../localization/app_localizations_provider';
import { cssColor } from '../theme/build_theme';
import { AppIcon } from './app_icons';
import type { ImageRegistry } from './image_registry';
import { ImageGrid, ImageTile } from './image_tile';

/** One choosable avatar file. */
export interface AvatarGridCandidate {
  /** Relative to the data root; also the tile's accessible name. */
  readonly path: string;
  /** The current avatar: a check badge. */
  readonly selected: boolean;
  /** The pinned file ("常驻"), which is never deleted. */
  readonly isResident: boolean;
}

/**
 * Avatar candidates as 2:3 tiles, three to a row: a tap chooses one, a long press on any but the pinned
 * file offers its deletion. Holding the pinned file does nothing, so that it is not chosen as by a tap.
 */
export function AvatarCandidateGrid<C extends AvatarGridCandidate>({
  registry,
  candidates,
  onTap,
  onLongPress,
  residentLabelWeight = 600,
}: {
  registry: ImageRegistry;
  candidates: readonly C[];
  onTap: (candidate: C) => void;
  onLongPress: (candidate: C) => void;
  residentLabelWeight?: number;
}) {
  const l10n = useL10n();
  const scheme = useTheme().lumora.scheme;
  return (
    <ImageGrid>
      {candidates.map((candidate) => (
        <ImageTile
          key={candidate.path}
          registry={registry}
          image={{ kind: 'file', path: candidate.path }}
          aspect={2 / 3}
          label={candidate.path}
          onTap={() => onTap(candidate)}
          onLongPress={candidate.isResident ? () => undefined : () => onLongPress(candidate)}
          overlay={
            <>
              {candidate.selected && (
                <Box
                  data-testid="avatar-selected"
                  sx={{
                    position: 'absolute',
                    top: 8,
                    right: 8,
                    p: '4px',
                    borderRadius: '50%',
                    bgcolor: cssColor(scheme.primary),
                    display: 'flex',
                  }}
                >
                  <AppIcon name="check" sx={{ fontSize: 14, color: cssColor(scheme.onPrimary) }} />
                </Box>
              )}
              {candidate.isResident && (
                <Box
                  sx={{
                    position: 'absolute',
                    left: 8,
                    bottom: 8,
                    px: '6px',
                    py: '2px',
                    borderRadius: '10px',
                    bgcolor: cssColor(scheme.secondary, 0.9),
                  }}
                >
                  <Typography
                    variant="caption"
                    sx={{
                      fontWeight: residentLabelWeight,
                      color: cssColor(scheme.onSecondary),
                      lineHeight: 1.4,
                    }}
                  >
                    {l10n.t('常驻')}
                  </Typography>
                </Box>
              )}
            </>
          }
        />
      ))}
    </ImageGrid>
  );
}
