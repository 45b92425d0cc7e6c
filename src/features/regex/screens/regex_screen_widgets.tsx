import { useCallback, type ReactNode, type SyntheticEvent } from 'react';
import { Box, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useL10n } from '../../../localization/app_localizations_provider';
import { saveFailedText } from '../../../localization/error_text';
import { RouteBottomSheet, showBottomSheet } from '../../../widgets/dialogs';
import type { PageStack } from '../../../widgets/page_stack';
import { useSnackBar } from '../../../widgets/snack_bar';
import { useIsShown } from '../../../widgets/use_is_shown';
import { AppIcon } from '../../../widgets/app_icons';

/** The two choices of a pack's or a rule's action sheet. */
export type EditDeleteChoice = 'edit' | 'delete';

/** A bottom sheet of "编辑" and "删除"; dismissing it chooses nothing (`null`). */
export function showEditDeleteSheet(stack: PageStack): Promise<EditDeleteChoice | null> {
  return showBottomSheet<EditDeleteChoice>(stack, (route) => (
    <RouteBottomSheet route={route}>
      <EditDeleteEntries onChoose={(choice) => route.close(choice)} />
    </RouteBottomSheet>
  ));
}

function EditDeleteEntries({ onChoose }: { onChoose: (choice: EditDeleteChoice) => void }) {
  const l10n = useL10n();
  return (
    <List sx={{ py: 1 }}>
      <ListItemButton onClick={() => onChoose('edit')}>
        <ListItemIcon>
          <AppIcon name="edit" />
        </ListItemIcon>
        <ListItemText primary={l10n.t('编辑')} />
      </ListItemButton>
      <ListItemButton onClick={() => onChoose('delete')}>
        <ListItemIcon>
          <AppIcon name="deleteOutline" />
        </ListItemIcon>
        <ListItemText primary={l10n.t('删除')} />
      </ListItemButton>
    </List>
  );
}

/**
 * Runs a change of the rule store and reports it while the screen is still shown: a refusal as its
 * translated text, a success as `done` (when given), and a failed write as "保存失败：{error}" (the
 * store keeps its previous list then). Completes with whether the change went through.
 */
export type StoreCall = (change: Promise<string | null | void>, done?: string) => Promise<boolean>;

export function useStoreCall(): { storeCall: StoreCall; isShown: () => boolean } {
  const l10n = useL10n();
  const showSnackBar = useSnackBar();
  const isShown = useIsShown();
  const storeCall = useCallback<StoreCall>(
    async (change, done) => {
      let refusal: string | null | void;
      try {
        refusal = await change;
      } catch (error) {
        if (isShown()) showSnackBar(saveFailedText(l10n, error));
        return false;
      }
      if (isShown()) {
        if (typeof refusal === 'string') showSnackBar(l10n.t(refusal));
        else if (done !== undefined) showSnackBar(l10n.t(done));
      }
      return typeof refusal !== 'string';
    },
    [l10n, showSnackBar, isShown],
  );
  return { storeCall, isShown };
}

const stop = (event: SyntheticEvent): void => event.stopPropagation();

/**
 * Controls at the end of a card (a switch, a drag handle): touching them neither opens the card nor
 * starts its long press.
 */
export function CardControls({ children }: { children?: ReactNode }) {
  return (
    <Box
      onClick={stop}
      onPointerDown={stop}
      onContextMenu={stop}
      sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, pr: 0.5 }}
    >
      {children}
    </Box>
  );
}
