/** One MUI slider alone under the app theme: the baseline that the settings page's slider is dragged beside. */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Box, Slider, Stack, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { buildTheme } from '../src/theme/build_theme';
import { ThemePreset } from '../src/theme/theme_preset';

/**
 * The slider is controlled: each change goes through `setValue` and renders this component again,
 * so the label and the thumb always show the same number.
 */
function BareSlider() {
  // 14 lies within the slider's 0 to 48 and on its step of 1, and the label first reads "14.00".
  const [value, setValue] = useState(14);
  return (
    <Box data-row="bare" sx={{ p: 2 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="body2">Radius</Typography>
        <Typography variant="body2" data-value>
          {value.toFixed(2)}
        </Typography>
      </Stack>
      <Slider
        size="small"
        min={0}
        max={48}
        step={1}
        value={value}
        onChange={(_e, v) => setValue(v as number)}
      />
    </Box>
  );
}

// `createRoot` throws when its container is null, so the page's HTML must hold an element with the
// id "root".
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildTheme('light', null, ThemePreset.ocean)}>
    <BareSlider />
  </ThemeProvider>,
);
