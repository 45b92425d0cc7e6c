/*
 * Gives the app's screens one component that draws a Material icon chosen by a short name. A table
 * links each name to its icon, a second, sparse table holds outlined variants, and the type of
 * valid names is derived from the first table, so a misspelt name fails to compile. Rendering
 * looks a name up in these constant tables and passes the remaining props on; there is no state
 * and no required order of calls. To offer another icon, import it and add an entry to the first
 * table.
 */
import type { SvgIconProps } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CollectionsIcon from '@mui/icons-material/Collections';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import WallpaperIcon from '@mui/icons-material/Wallpaper';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckIcon from '@mui/icons-material/Check';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import Brightness6Icon from '@mui/icons-material/Brightness6';
import TranslateIcon from '@mui/icons-material/Translate';
import PaletteIcon from '@mui/icons-material/Palette';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import EditIcon from '@mui/icons-material/Edit';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import DeleteIcon from '@mui/icons-material/Delete';
import FileUploadIcon from '@mui/icons-material/FileUpload';
import FileDownloadIcon from '@mui/icons-material/FileDownload';
import LinkIcon from '@mui/icons-material/Link';
import ImageIcon from '@mui/icons-material/Image';
import CircleIcon from '@mui/icons-material/Circle';
import CodeIcon from '@mui/icons-material/Code';
import FilterListIcon from '@mui/icons-material/FilterList';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloseIcon from '@mui/icons-material/Close';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import DragHandleIcon from '@mui/icons-material/DragHandle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RuleIcon from '@mui/icons-material/Rule';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTipOutlined';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';

/**
 * The icon components of this package share one type, so the type of any of them serves for the
 * whole table. The table is checked against it with "satisfies" rather than annotated with it,
 * because an annotation would widen the keys to string and the name type below would then accept
 * any text.
 */
type IconComponent = typeof AddIcon;

/** Material icons for the shell, its screens and the readers, one import per icon so the bundle holds only these. */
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
  uploadFile: UploadFileIcon,
  createNewFolder: CreateNewFolderIcon,
  edit: EditIcon,
  deleteOutline: DeleteOutlinedIcon,
  dragHandle: DragHandleIcon,
  accountCircle: AccountCircleIcon,
  brightness: Brightness6Icon,
  language: TranslateIcon,
  palette: PaletteIcon,
  chevronRight: ChevronRightIcon,
  expandMore: ExpandMoreIcon,
  refresh: RefreshIcon,
  copy: ContentCopyIcon,
  delete: DeleteIcon,
  upload: FileUploadIcon,
  download: FileDownloadIcon,
  link: LinkIcon,
  image: ImageIcon,
  editOutlined: EditOutlinedIcon,
  bookmark: BookmarkIcon,
  bookmarkBorder: BookmarkBorderIcon,
  editNote: EditNoteIcon,
  starBorder: StarBorderIcon,
  chevronLeft: ChevronLeftIcon,
  restore: RestoreIcon,
  favoriteBorder: FavoriteBorderIcon,
  privacy: PrivacyTipIcon,
  description: DescriptionIcon,
  code: CodeIcon,
  filterList: FilterListIcon,
  swapVert: SwapVertIcon,
  arrowUp: KeyboardArrowUpIcon,
  arrowDown: KeyboardArrowDownIcon,
  circleOutline: RadioButtonUncheckedIcon,
  circle: CircleIcon,
  checkCircle: CheckCircleIcon,
  brokenImage: BrokenImageIcon,
  collections: CollectionsIcon,
  addPhoto: AddPhotoAlternateIcon,
  sparkle: AutoAwesomeIcon,
  wallpaper: WallpaperIcon,
  photoLibrary: PhotoLibraryIcon,
  check: CheckIcon,
  rename: DriveFileRenameOutlineIcon,
} as const satisfies Record<string, IconComponent>;

/** The outlined variants, for the unselected state of an icon whose filled shape has no outline of its own name. */
const OUTLINED: Partial<Record<AppIconName, IconComponent>> = {
  settings: SettingsOutlinedIcon,
};

/**
 * Follows the table's keys by itself, so a new entry is usable at once, and removing or renaming
 * one turns each typed use of the old name into a compile error. The outlined table above can
 * refer to it before this line because types do not depend on declaration order.
 */
export type AppIconName = keyof typeof ICONS;

/**
 * Size, colour, sx, event handlers and the other SvgIcon props stay available to callers. Children
 * are left out because the drawing comes from the icon that the name selects.
 */
export interface AppIconProps extends Omit<SvgIconProps, 'children'> {
  /**
   * Required, and limited to the table's keys; the lookup has no fallback for a name outside them,
   * so text from elsewhere has to be checked before it is cast to this type.
   */
  name: AppIconName;
  /** Drawn as the outlined variant of the icon, for the unselected state of a navigation destination. */
  outlined?: boolean;
}

/**
 * Both lookup props are taken out here so that they do not travel on with the rest to the SVG
 * element, where "outlined" is no valid attribute.
 */
export function AppIcon({ name, outlined = false, ...props }: AppIconProps) {
  // Asking for an outline is a preference, not a demand: "settings" with outlined set gives the
  // outlined gear, while "search" has no entry in the sparse table and falls back to its normal
  // icon. The same holds for "bookmark", whose border version is a name of its own. The variable
  // needs its capital letter, since JSX reads a lower-case tag as a plain element name.
  const Icon = (outlined ? OUTLINED[name] : undefined) ?? ICONS[name];
  // The caller's props are handed over unchanged, with no default size or colour added, so an icon
  // without props looks as Material UI and the surrounding theme decide.
  return <Icon {...props} />;
}
