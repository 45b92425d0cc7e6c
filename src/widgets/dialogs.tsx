import { useId, useState, type FormEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  FormHelperText,
  Stack,
  TextField,
  type ButtonProps,
  type DialogProps,
  type DrawerProps,
} from '@mui/material';
import { useL10n } from '../localization/app_localizations_provider';
import type { PageRoute, PageStack, RouteRender } from './page_stack';
import { useOptionalSnackBar } from './snack_bar';

/**
 * Shows a dialog above everything on the page stack; `render` returns a `RouteDialog` (or another
 * modal surface wired to its route). Completes with the result the dialog closed with, or `null` when
 * it was dismissed: a tap outside, Escape, or the back button.
 */
export function showDialog<T>(stack: PageStack, render: RouteRender<T>): Promise<T | null> {
  return stack.push(render, 'overlay');
}

/** Like `showDialog`, for a `RouteBottomSheet`. */
export function showBottomSheet<T>(stack: PageStack, render: RouteRender<T>): Promise<T | null> {
  return stack.push(render, 'overlay');
}

type RouteSurfaceProps<P> = Omit<P, 'open' | 'onClose'> & {
  // The result type plays no part in how the surface opens and closes.
  route: PageRoute<never>;
  children?: ReactNode;
};

/** An MUI dialog that is open while its route is, answers `null` when dismissed and goes once faded out. */
export function RouteDialog({ route, slotProps, children, ...props }: RouteSurfaceProps<DialogProps>) {
  return (
    <Dialog
      {...props}
      open={route.open}
      onClose={() => route.close(null)}
      slotProps={{ ...slotProps, transition: { onExited: () => route.exited() } }}
    >
      {children}
    </Dialog>
  );
}

/**
 * A modal bottom sheet that is open while its route is, answers `null` when dismissed. `height` gives
 * the sheet a fixed height (a CSS length) instead of its content's.
 */
export function RouteBottomSheet({
  route,
  slotProps,
  children,
  height,
  ...props
}: RouteSurfaceProps<DrawerProps> & { height?: string }) {
  return (
    <Drawer
      {...props}
      anchor="bottom"
      open={route.open}
      onClose={() => route.close(null)}
      slotProps={{
        ...slotProps,
        transition: { onExited: () => route.exited() },
        paper: {
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            maxHeight: height ?? '90dvh',
            ...(height === undefined ? {} : { height }),
            paddingBottom: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

export interface ConfirmOptions {
  readonly title: ReactNode;
  readonly message?: ReactNode;
  /** The filled button that answers yes, named after the action ("删除"). */
  readonly confirmLabel: string;
  readonly confirmColor?: ButtonProps['color'];
}

/** Asks a yes/no question: "取消" answers no, the filled action button yes; dismissing counts as no. */
export async function confirm(stack: PageStack, options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(stack, (route) => <ConfirmDialog route={route} {...options} />);
  return answer === true;
}

function ConfirmDialog({
  route,
  title,
  message,
  confirmLabel,
  confirmColor,
}: ConfirmOptions & { route: PageRoute<boolean> }) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <RouteDialog route={route} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {message !== undefined && (
        <DialogContent>
          <DialogContentText>{message}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => route.close(false)}>{l10n.t('取消')}</Button>
        <Button variant="contained" color={confirmColor} onClick={() => route.close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

export interface TextFieldSpec {
  /** The key of this field's text in the result. */
  readonly name: string;
  /** The floating label; a field without one is named by its hint. */
  readonly label?: string;
  readonly initialValue?: string;
  /** Shown greyed in the empty field. */
  readonly hint?: string;
  readonly helperText?: string;
  readonly autoFocus?: boolean;
  /**
   * A field of several lines, growing from one line to `maxRows` (then scrolling), where Enter adds a
   * line instead of accepting.
   */
  readonly multiline?: boolean;
  readonly maxRows?: number;
}

/** The texts of a fields dialog by field name, exactly as typed. */
export type TextFieldValues = Readonly<Record<string, string>>;

export interface TextFieldsDialogOptions {
  readonly title: ReactNode;
  readonly fields: readonly TextFieldSpec[];
  /** The filled button that accepts the texts. */
  readonly confirmLabel: string;
  /** Shown above the fields (a preview, an explanation). */
  readonly content?: ReactNode;
  /**
   * Checked when the texts are accepted: a message keeps the dialog open and is shown as a snack-bar
   * message (under the fields where there is no snack bar).
   */
  readonly validate?: (values: TextFieldValues) => string | null;
}

/**
 * A dialog of text fields (the first takes the focus unless another asks for it). Completes with a
 * frozen record of the texts as typed, untrimmed, or `null` when cancelled or dismissed. Enter in a
 * one-line field accepts, like the filled button; in a multi-line field it adds a line.
 */
export function promptTextFields(
  stack: PageStack,
  options: TextFieldsDialogOptions,
): Promise<TextFieldValues | null> {
  return showDialog<TextFieldValues>(stack, (route) => <TextFieldsDialog route={route} {...options} />);
}

export interface TextPromptOptions {
  readonly title: ReactNode;
  readonly label: string;
  readonly confirmLabel: string;
  readonly initialValue?: string;
  readonly helperText?: string;
  readonly placeholder?: string;
  readonly validate?: (text: string) => string | null;
}

/** A dialog asking for one text; completes with the text as typed, or `null`. */
export async function promptText(stack: PageStack, options: TextPromptOptions): Promise<string | null> {
  const { validate } = options;
  const values = await promptTextFields(stack, {
    title: options.title,
    confirmLabel: options.confirmLabel,
    fields: [
      {
        name: 'text',
        label: options.label,
        initialValue: options.initialValue,
        helperText: options.helperText,
        hint: options.placeholder,
      },
    ],
    validate: validate && ((texts) => validate(texts.text)),
  });
  return values === null ? null : values.text;
}

function TextFieldsDialog({
  route,
  title,
  fields,
  confirmLabel,
  content,
  validate,
}: TextFieldsDialogOptions & { route: PageRoute<TextFieldValues> }) {
  const l10n = useL10n();
  const showSnackBar = useOptionalSnackBar();
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(fields.map((field) => [field.name, field.initialValue ?? ''])),
  );
  const [problem, setProblem] = useState<string | null>(null);
  const focusFirst = !fields.some((field) => field.autoFocus);

  const accept = (event: FormEvent): void => {
    event.preventDefault();
    const result = Object.freeze({ ...values });
    const message = validate?.(result) ?? null;
    if (message === null) {
      route.close(result);
    } else if (showSnackBar) {
      showSnackBar(message);
    } else {
      setProblem(message);
    }
  };

  return (
    <RouteDialog route={route} fullWidth maxWidth="xs">
      <Box component="form" noValidate onSubmit={accept}>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          {content}
          <Stack spacing={1.5} sx={{ pt: 1 }}>
            {fields.map((field, index) => (
              <TextField
                key={field.name}
                label={field.label}
                value={values[field.name]}
                placeholder={field.hint}
                helperText={field.helperText}
                autoFocus={field.autoFocus ?? (focusFirst && index === 0)}
                multiline={field.multiline}
                minRows={field.multiline ? 1 : undefined}
                maxRows={field.multiline ? field.maxRows : undefined}
                fullWidth
                slotProps={
                  field.label === undefined ? { htmlInput: { 'aria-label': field.hint } } : undefined
                }
                onChange={(event) => {
                  const text = event.target.value;
                  setValues((before) => ({ ...before, [field.name]: text }));
                }}
              />
            ))}
          </Stack>
          {problem !== null && <FormHelperText error>{problem}</FormHelperText>}
        </DialogContent>
        <DialogActions>
          <Button type="button" onClick={() => route.close(null)}>
            {l10n.t('取消')}
          </Button>
          <Button type="submit" variant="contained">
            {confirmLabel}
          </Button>
        </DialogActions>
      </Box>
    </RouteDialog>
  );
}
