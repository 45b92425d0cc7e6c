import type { SvgIconProps } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CircleIcon from '@mui/icons-material/Circle';
import CodeIcon from '@mui/icons-material/Code';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FilterListIcon from '@mui/icons-material/FilterList';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';

type IconComponent = typeof AddIcon;

/** Material icons for the shell, the library and the readers, one import per icon so the bundle holds only these. */
const ICONS = {
  chatBubble: ChatBubbleIcon,
  chatBubbleOutline: ChatBubbleOutlineIcon,
  rule: RuleIcon,
  settings: SettingsIcon,
  search: SearchIcon,
  close: CloseIcon,
  add: AddIcon,
  errorOutline: ErrorOutlineIcon,
  arrowBack: ArrowBackIcon,
  code: CodeIcon,
  filterList: FilterListIcon,
  swapVert: SwapVertIcon,
  chevronLeft: ChevronLeftIcon,
  chevronRight: ChevronRightIcon,
  bookmark: BookmarkIcon,
  bookmarkBorder: BookmarkBorderIcon,
  deleteOutline: DeleteOutlineIcon,
  arrowUp: KeyboardArrowUpIcon,
  arrowDown: KeyboardArrowDownIcon,
  circleOutline: RadioButtonUncheckedIcon,
  circle: CircleIcon,
  refresh: RefreshIcon,
  checkCircle: CheckCircleIcon,
} as const satisfies Record<string, IconComponent>;

/** The outlined variants, for the unselected state of an icon whose filled shape has no outline of its own name. */
const OUTLINED: Partial<Record<AppIconName, IconComponent>> = {
  settings: SettingsOutlinedIcon,
};

export type AppIconName = keyof typeof ICONS;

export interface AppIconProps extends Omit<SvgIconProps, 'children'> {
  name: AppIconName;
  /** Drawn as the outlined variant of the icon, for the unselected state of a navigation destination. */
  outlined?: boolean;
}

export function AppIcon({ name, outlined = false, ...props }: AppIconProps) {
  const Icon = (outlined ? OUTLINED[name] : undefined) ?? ICONS[name];
  return <Icon {...props} />;
}
