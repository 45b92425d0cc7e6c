import { CssBaseline } from '@mui/material';

/** Root app object. The home shell is mounted here once it exists. */
export function LumoraApp() {
  return <CssBaseline />;
}
