import { Box, Button, Card, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { FormatError } from '../../../platform/errors';
import { pickFile } from '../../../platform/file_picker';
import { SaveFileWriteError } from '../../../platform/save_file';
import { readBlobTextStrict, trimWs } from '../../../platform/text';
import type { ThemePlan } from '../../../theme/theme_plan';
import { exportThemePlanFile } from '../../../theme/theme_plan_file';
import { confirm, promptText } from '../../../widgets/dialogs';
import { AppIcon, type AppIconName } from '../../../widgets/app_icons';
import type { SettingsScreenHost } from './settings_screen_host';

export interface ThemePlanCardProps {
  state: SettingsScreenHost;
  plans: readonly ThemePlan[];
  /** The active plan as of this build; every button acts on it. */
  activePlan: ThemePlan;
}

/** The plan card: the active plan's drop-down and the six plan actions. */
export function ThemePlanCard({ state, plans, activePlan }: ThemePlanCardProps) {
  const l10n = useL10n();
  const controller = state.themePlanController;
  const buttons: readonly [string, AppIconName, () => Promise<unknown>][] = [
    ['新建', 'add', () => _createPlan(state)],
    ['复制', 'copy', () => controller.duplicatePlan(activePlan.id)],
    ['重命名', 'edit', () => _renamePlan(state, activePlan)],
    ['删除', 'delete', () => _deletePlan(state, activePlan)],
    ['导入', 'upload', () => _importThemePlan(state)],
    ['导出', 'download', () => _exportThemePlan(state, activePlan)],
  ];
  return (
    <Card variant="outlined" data-testid="theme-plan-card">
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500, mb: 1.5 }}>
          {l10n.t('主题计划')}
        </Typography>
        <TextField
          select
          fullWidth
          size="small"
          label={l10n.t('当前计划')}
          value={activePlan.id}
          onChange={(event) => {
            const id = event.target.value;
            if (id) state._runSaving(controller.setActivePlan(id), 'Choosing a theme plan');
          }}
        >
          {plans.map((plan) => (
            <MenuItem key={plan.id} value={plan.id}>
              {plan.name}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {buttons.map(([label, icon, action]) => (
            <Button
              key={label}
              variant="outlined"
              size="small"
              startIcon={<AppIcon name={icon} />}
              sx={{ textTransform: 'none' }}
              onClick={() => state._runSaving(action(), `Theme plan action ${label}`)}
            >
              {l10n.t(label)}
            </Button>
          ))}
        </Box>
      </CardContent>
    </Card>
  );
}

/** The trimmed name typed, or null when cancelled. */
export async function _promptForName(
  state: SettingsScreenHost,
  title: string,
  initial: string | null,
): Promise<string | null> {
  const { l10n } = state;
  const typed = await promptText(state.stack, {
    title,
    label: l10n.t('名称'),
    initialValue: initial ?? '',
    confirmLabel: l10n.t('确定'),
  });
  return typed === null ? null : trimWs(typed);
}

export async function _createPlan(state: SettingsScreenHost): Promise<void> {
  const name = await _promptForName(state, state.l10n.t('新建主题计划'), null);
  if (!name) return;
  await state.themePlanController.createPlan(name);
}

export async function _renamePlan(state: SettingsScreenHost, plan: ThemePlan): Promise<void> {
  const name = await _promptForName(state, state.l10n.t('重命名主题计划'), plan.name);
  if (!name) return;
  await state.themePlanController.renamePlan(plan.id, name);
}

export async function _deletePlan(state: SettingsScreenHost, plan: ThemePlan): Promise<void> {
  const { l10n } = state;
  const yes = await confirm(state.stack, {
    title: l10n.t('删除主题计划'),
    message: l10n.t('确定删除“{name}”吗？', { name: plan.name }),
    confirmLabel: l10n.t('删除'),
  });
  if (!yes) return;
  const deleted = await state.themePlanController.deletePlan(plan.id);
  if (!deleted && state.isShown()) state._showSnackBar(l10n.t('至少保留一个主题计划'));
}

/**
 * Reads a picked theme file (strict UTF-8) into a new, active plan. A file that is not a theme file of
 * this app, malformed UTF-8 included, gets one message; any other failure names its error.
 */
export async function _importThemePlan(state: SettingsScreenHost): Promise<void> {
  const file = await pickFile({ extensions: ['.json'] });
  if (file === null) return;
  const { l10n } = state;
  let message: string;
  try {
    const plan = await state.themePlanController.importFromText(await readBlobTextStrict(file), file.name);
    message = l10n.t('已导入主题：{name}', { name: plan.name });
  } catch (error) {
    message =
      error instanceof FormatError
        ? l10n.t('仅支持本应用导出的主题文件')
        : l10n.t('导入失败：{error}', { error: String(error) });
  }
  if (state.isShown()) state._showSnackBar(message);
}

/**
 * Offers the plan's theme file for saving. A cancelled dialog says nothing; a failed write of the
 * chosen file says so. Where the browser only downloads, the download cannot be watched: handing it
 * over counts as exported. A failure of the dialog itself reaches the caller, which logs it.
 */
export async function _exportThemePlan(state: SettingsScreenHost, plan: ThemePlan): Promise<void> {
  let saved: boolean;
  try {
    saved = await exportThemePlanFile(plan);
  } catch (error) {
    if (!(error instanceof SaveFileWriteError)) throw error;
    if (state.isShown()) state._showSnackBar(state.l10n.t('导出失败：{error}', { error: error.message }));
    return;
  }
  if (saved && state.isShown()) state._showSnackBar(state.l10n.t('已导出主题'));
}
