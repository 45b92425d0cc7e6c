import type { ReactNode } from 'react';
import { AppBar, Box, Button, CircularProgress, Fab, Toolbar, Typography } from '@mui/material';
import { useL10n } from '../localization/app_localizations_provider';
import { AppIcon } from './app_icons';

/** The app's name, shown as it is in every language. */
export const APP_TITLE = 'Lumora';

export interface TabScaffoldProps {
  title: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
  /** Floats above the body, at the bottom end. */
  floatingButton?: ReactNode;
}

/** One tab's page: an app bar over a body that fills the rest of the tab. */
export function TabScaffold({ title, actions, children, floatingButton }: TabScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {floatingButton && <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{floatingButton}</Box>}
    </Box>
  );
}

export function CenteredProgress() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** A tab whose service is still opening. */
export function LoadingScaffold({ title }: { title: string }) {
  return (
    <TabScaffold title={title}>
      <CenteredProgress />
    </TabScaffold>
  );
}

export interface ImportFabProps {
  transitionTag: string;
  /** Reads "导入中…" while true; the button stays tappable. */
  importing?: boolean;
  onClick?: () => void;
}

/** The library's extended import button, the same while the services open and once they stand. */
export function ImportFab({ transitionTag, importing = false, onClick }: ImportFabProps) {
  const l10n = useL10n();
  return (
    <Fab
      variant="extended"
      color="primary"
      sx={{ textTransform: 'none' }}
      data-transition-tag={transitionTag}
      onClick={onClick}
    >
      <AppIcon name="add" sx={{ mr: 1 }} />
      {importing ? l10n.t('导入中…') : l10n.t('导入')}
    </Fab>
  );
}

/** The library tab while the services open, with an import button that does nothing yet. */
export function ConversationsLoadingScaffold() {
  return (
    <TabScaffold title={APP_TITLE} floatingButton={<ImportFab transitionTag="conversations-loading-fab" />}>
      <CenteredProgress />
    </TabScaffold>
  );
}

export interface ErrorScaffoldProps {
  title: string;
  error: unknown;
  onRetry: () => void;
}

/** A tab whose services failed to open, with a retry of the whole start-up. */
export function ErrorScaffold({ title, error, onRetry }: ErrorScaffoldProps) {
  const l10n = useL10n();
  return (
    <TabScaffold title={title}>
      <RetryMessage message={l10n.t('初始化失败：{error}', { error: String(error) })} onRetry={onRetry} />
    </TabScaffold>
  );
}

/** A failure in the middle of a tab's body, announced, with a button that tries again. */
export function RetryMessage({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      sx={{
        height: '100%',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography role="alert">{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {l10n.t('重试')}
      </Button>
    </Box>
  );
}
