import { useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Card,
  Divider,
  IconButton,
  LinearProgress,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import { isEnglishLocale, type AppLocale } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { importCreditsText } from '../../../localization/translations';
import { cssColor } from '../../../theme/build_theme';
import { AppIcon, type AppIconName } from '../../../widgets/app_icons';
import { usePageRoute } from '../../../widgets/page_stack';
import type { SettingsScreenHost } from './settings_screen_host';

/** The three addresses, settings of the build; the privacy pages ship with the app by default. */
export const _legalAddresses = Object.freeze({
  privacyZhHans: envAddress(
    import.meta.env.VITE_PRIVACY_POLICY_ZH_HANS_URL,
    `${import.meta.env.BASE_URL}legal/privacy.zh-Hans.html`,
  ),
  privacyEnglish: envAddress(
    import.meta.env.VITE_PRIVACY_POLICY_EN_URL,
    `${import.meta.env.BASE_URL}legal/privacy.en.html`,
  ),
  licence: envAddress(
    import.meta.env.VITE_LICENSE_AGREEMENT_URL,
    'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/',
  ),
});

function envAddress(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** True when the language the app runs in begins with "en". */
export function _isEnglishLocale(locale: AppLocale): boolean {
  return isEnglishLocale(locale);
}

/** The privacy page in the app's language. */
export function _privacyPolicyUri(locale: AppLocale): string {
  return _isEnglishLocale(locale) ? _legalAddresses.privacyEnglish : _legalAddresses.privacyZhHans;
}

/** An address of the app's own origin, shown in the app's frame; any other opens outside the app. */
export function _isOwnOrigin(address: string, base: string): boolean {
  try {
    const url = new URL(address, base);
    return url.origin === new URL(base).origin && (url.protocol === 'http:' || url.protocol === 'https:');
  } catch {
    // An address that does not parse is nobody's; it opens nowhere.
    return false;
  }
}

/**
 * Opens a legal page: one of the app's own pages in a full page with a frame; any other address (the
 * licence among them) in a new browser tab, since most sites refuse to be framed.
 */
export function _openLegalPage(state: SettingsScreenHost, title: string, address: string): void {
  if (_isOwnOrigin(address, window.location.href)) {
    state._runLogged(
      state.stack.push(() => (
        <LegalWebViewScreen title={title} uri={new URL(address, window.location.href).href} />
      )),
      'Showing a legal page',
    );
    return;
  }
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch (error) {
    console.error('A legal address does not parse', address, error);
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    console.error('A legal address that is not a web page is not opened', address);
    return;
  }
  window.open(url.href, '_blank', 'noopener,noreferrer');
}

/**
 * The legal page: an app bar with the title and a back button over a frame of the page, with a thin
 * bar until the frame has loaded. The frame is sandboxed without scripts, without its own origin,
 * popups or top navigation: the shipped pages need none, and other schemes are never followed.
 */
function LegalWebViewScreen({ title, uri }: { title: string; uri: string }) {
  const route = usePageRoute();
  const l10n = useL10n();
  const theme = useTheme();
  const { scheme } = theme.lumora;
  const [isLoading, setIsLoading] = useState(true);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="legal-page">
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={l10n.t('返回')}
            onClick={() => route?.close(null)}
            sx={{ mr: 1 }}
          >
            <AppIcon name="arrowBack" />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {isLoading && (
        <LinearProgress
          data-testid="legal-progress"
          sx={{ height: 2, bgcolor: cssColor(scheme.surfaceContainerHighest) }}
        />
      )}
      <Box
        component="iframe"
        title={title}
        src={uri}
        sandbox=""
        referrerPolicy="no-referrer"
        onLoad={() => {
          // A late load after the page was left changes nothing.
          if (route === null || route.open) setIsLoading(false);
        }}
        sx={{
          flex: 1,
          width: '100%',
          border: 0,
          bgcolor: 'transparent',
          colorScheme: theme.palette.mode,
        }}
      />
    </Box>
  );
}

/** `_LegalWebViewScreen`: the component keeps a capital name, as hooks need. */
export { LegalWebViewScreen as _LegalWebViewScreen };

/** The 44 px square with rounded corners and a faint outline that leads the credits and legal entries. */
function TintedSquare({ fill, color, children }: { fill: string; color: string; children: ReactNode }) {
  const { scheme } = useTheme().lumora;
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: '12px',
        border: `1px solid ${cssColor(scheme.outlineVariant)}`,
        bgcolor: fill,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A legal entry: a tinted square with the icon, title, subtitle and a chevron. */
export function _buildLegalTile(
  icon: AppIconName,
  onTap: () => void,
  subtitle: string,
  title: string,
): ReactNode {
  return <LegalTile icon={icon} onTap={onTap} subtitle={subtitle} title={title} />;
}

function LegalTile({
  icon,
  onTap,
  subtitle,
  title,
}: {
  icon: AppIconName;
  onTap: () => void;
  subtitle: string;
  title: string;
}) {
  const { scheme } = useTheme().lumora;
  return (
    <ListItemButton onClick={onTap} sx={{ px: 2, py: '6px' }}>
      <ListItemIcon sx={{ minWidth: 44, mr: 2 }}>
        <TintedSquare
          fill={cssColor(scheme.surfaceContainerHighest, 0.45)}
          color={cssColor(scheme.onSurface)}
        >
          <AppIcon name={icon} />
        </TintedSquare>
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontSize: 14, fontWeight: 600 } } }}
      />
      <AppIcon name="chevronRight" color="action" />
    </ListItemButton>
  );
}

/** Item 8 of the settings page: the credits of the tools whose files the app imports. */
export function _buildImportSupportCard(): ReactNode {
  return <ImportSupportCard />;
}

function ImportSupportCard() {
  const l10n = useL10n();
  const { scheme } = useTheme().lumora;
  return (
    <Card variant="outlined" data-testid="import-support-card">
      <ListItem sx={{ px: 2, py: '10px', alignItems: 'flex-start' }}>
        <ListItemIcon sx={{ minWidth: 44, mr: 2, mt: 0.5 }}>
          <TintedSquare
            fill={cssColor(scheme.primaryContainer, 0.45)}
            color={cssColor(scheme.onPrimaryContainer)}
          >
            <AppIcon name="favoriteBorder" />
          </TintedSquare>
        </ListItemIcon>
        <ListItemText
          primary={l10n.t('导入支持与致谢')}
          secondary={l10n.t(importCreditsText)}
          slotProps={{
            primary: { sx: { fontSize: 14, fontWeight: 600 } },
            secondary: { sx: { mt: 0.5 } },
          }}
        />
      </ListItem>
    </Card>
  );
}

/** Item 9: the heading and the card with the privacy policy and the licence. */
export function _buildLegalSection(state: SettingsScreenHost): ReactNode {
  return <LegalSection state={state} />;
}

function LegalSection({ state }: { state: SettingsScreenHost }) {
  const l10n = useL10n();
  const privacyTitle = l10n.t('隐私策略');
  const licenceTitle = l10n.t('使用条款 · Apple 标准 EULA');
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mb: 1.5 }}>
        {l10n.t('法律与条款')}
      </Typography>
      <Card variant="outlined" data-testid="legal-card">
        {_buildLegalTile(
          'privacy',
          () => _openLegalPage(state, privacyTitle, _privacyPolicyUri(l10n.locale)),
          l10n.t('了解 Lumora 如何在本地存储您的数据。'),
          privacyTitle,
        )}
        <Divider sx={{ ml: '72px', mr: '16px' }} />
        {_buildLegalTile(
          'description',
          () => _openLegalPage(state, licenceTitle, _legalAddresses.licence),
          l10n.t('适用于通过 App Store 获取的 Lumora 服务。'),
          licenceTitle,
        )}
      </Card>
    </>
  );
}
