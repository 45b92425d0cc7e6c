import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { Button, Portal, Snackbar } from '@mui/material';

export interface SnackBarAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface SnackBarOptions {
  readonly text: string;
  readonly action?: SnackBarAction;
  /** How long the message stays; 4 s unless given. */
  readonly durationMs?: number;
}

/** Shows a short message at the bottom of the screen, replacing the one shown before. */
export type ShowSnackBar = (message: string | SnackBarOptions) => void;

interface Shown extends SnackBarOptions {
  readonly key: number;
}

const DEFAULT_DURATION_MS = 4000;

const SnackBarContext = createContext<ShowSnackBar | null>(null);

/** The snack bar of the nearest `SnackBarProvider`; fails outside one. */
export function useSnackBar(): ShowSnackBar {
  const show = useContext(SnackBarContext);
  if (!show) throw new Error('useSnackBar() is used outside SnackBarProvider');
  return show;
}

/** The snack bar when there is a provider above, else `null`. */
export function useOptionalSnackBar(): ShowSnackBar | null {
  return useContext(SnackBarContext);
}

/**
 * One snack bar for everything below it. A new message replaces the one on screen at once (a new key
 * mounts a new bar) instead of queueing behind it. The bar lies in a portal at the snack-bar layer,
 * above dialogs, sheets and pages, and outside whatever the page stack makes inert.
 */
export function SnackBarProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);

  const show = useCallback<ShowSnackBar>((message) => {
    const options = typeof message === 'string' ? { text: message } : message;
    setShown((previous) => ({ ...options, key: (previous?.key ?? 0) + 1 }));
    setOpen(true);
  }, []);

  return (
    <SnackBarContext.Provider value={show}>
      {children}
      {shown && (
        <Portal>
          <Snackbar
            key={shown.key}
            open={open}
            message={shown.text}
            autoHideDuration={shown.durationMs ?? DEFAULT_DURATION_MS}
            onClose={(_event, reason) => {
              // A tap elsewhere is no reason to drop a message the user may not have read yet.
              if (reason !== 'clickaway') setOpen(false);
            }}
            slotProps={{ transition: { onExited: () => setShown((now) => (now === shown ? null : now)) } }}
            action={
              shown.action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    setOpen(false);
                    shown.action?.onClick();
                  }}
                >
                  {shown.action.label}
                </Button>
              )
            }
          />
        </Portal>
      )}
    </SnackBarContext.Provider>
  );
}
