/*
 * Renders a Material icon chosen by name from a fixed table, passing the remaining props on to it.
 */
import type { SvgIconProps } from '@mui/material';
import AccountCircleOutlinedIcon from '@mui/icons-material/AccountCircleOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ListOutlinedIcon from '@mui/icons-material/ListOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import ViewAgendaOutlinedIcon from '@mui/icons-material/ViewAgendaOutlined';
import ViewCarouselOutlinedIcon from '@mui/icons-material/ViewCarouselOutlined';

/** The icons of the reader's app bar, one import per icon. */
const ICONS = {
  arrowBack: ArrowBackIcon,
  search: SearchIcon,
  accountCircleOutlined: AccountCircleOutlinedIcon,
  textFields: TextFieldsIcon,
  listOutlined: ListOutlinedIcon,
  swapVert: SwapVertIcon,
  viewCarouselOutlined: ViewCarouselOutlinedIcon,
  viewAgendaOutlined: ViewAgendaOutlinedIcon,
} as const;

/**
 * Derived from the table's keys, so a new entry there is accepted as a name at once, and removing
 * one turns its uses into type errors.
 */
export type ReaderIconName = keyof typeof ICONS;

export function ReaderIcon({ name, ...props }: { name: ReaderIconName } & Omit<SvgIconProps, 'children'>) {
  // The capital letter matters: JSX would read a lowercase `icon` as an HTML tag.
  const Icon = ICONS[name];
  return <Icon {...props} />;
}
