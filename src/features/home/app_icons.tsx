/*
 * Draws the app's icons from a table of path data, without loading an icon font or image. A caller
 * passes a key of the table, and the component places that path inside the MUI icon element,
 * either filled or traced as a line. Size, colour and other settings go straight through to that
 * element.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';

/** Material icon outlines (24 × 24) for the shell and its screens; drawn by `SvgIcon`. */
const PATHS = {
  chatBubble: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z',
  chatBubbleOutline:
    'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  rule:
    'M16.54 11 13 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41L16.54 11zM11 7H2v2h9V7zm10 6.41L19.59 12 17 ' +
    '14.59 14.41 12 13 13.41 15.59 16 13 18.59 14.41 20 17 17.41 19.59 20 21 18.59 18.41 16 21 13.41zM11 15H2v2h9v-2z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-' +
    '.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47' +
    '.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 ' +
    '1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-' +
    '.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 ' +
    '1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62' +
    '-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  search:
    'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 ' +
    '3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 ' +
    '9.5 11.99 14 9.5 14z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  errorOutline:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 ' +
    '2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  uploadFile:
    'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11zM8 15.01l1.41 ' +
    '1.41L11 14.84V19h2v-4.16l1.59 1.59L16 15.01 12.01 11z',
  createNewFolder:
    'M20 6h-8l-2-2H4c-1.11 0-1.99.89-1.99 2L2 18c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-1 ' +
    '8h-3v3h-2v-3h-3v-2h3V9h2v3h3v2z',
  edit:
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04c.39-.39.39-1.02 0-1.41l-2.34-2.34a.996.996 0 0 ' +
    '0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  deleteOutline: 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z',
  dragHandle: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
} as const;

/**
 * Derived from the table, so adding an entry makes its key a valid name at once, and removing one
 * turns the remaining uses into type errors.
 */
export type AppIconName = keyof typeof PATHS;

/**
 * Children are left out because the component supplies the path itself.
 */
export interface AppIconProps extends Omit<SvgIconProps, 'children'> {
  name: AppIconName;
  /** Drawn as an outline of the filled shape, for the unselected state of an icon without its own outline. */
  outlined?: boolean;
}

/**
 * The name and the outline switch are taken out of the props, so neither reaches the MUI element.
 */
export function AppIcon({ name, outlined = false, ...props }: AppIconProps) {
  // The stroke uses the current text colour, so it follows the icon's colour just as the fill
  // does. It is centred on the path's edge: at a width of 1.5, the chat bubble, which spans 2 to
  // 22, grows by 0.75 on each side to 1.25 and 22.75, still inside the 24-unit box. A path that is
  // already an outline, such as the bubble with a cut-out, would get a line along both its inner
  // and outer edges.
  return (
    <SvgIcon {...props}>
      {outlined ? (
        <path d={PATHS[name]} fill="none" stroke="currentColor" strokeWidth={1.5} strokeLinejoin="round" />
      ) : (
        <path d={PATHS[name]} />
      )}
    </SvgIcon>
  );
}
