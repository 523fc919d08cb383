// The app's UI kit: every screen is built from these pieces.
import '../../theme/app_theme.css';

export { GhostButton, IconAction, PrimaryButton, SecondaryButton, Spinner } from './buttons';
export { DateField } from './date_field';
export type { CloseWith } from './dialogs';
export { confirm, openDialog, openSheet, pickDateRange, pickIsoDate, pickOption } from './dialogs';
export type { TagTone } from './display';
export {
  ActionTile,
  Avatar,
  BrandMark,
  EmptyState,
  KV,
  ListRow,
  MiniBars,
  NoteBox,
  OfflineBanner,
  Panel,
  PanelList,
  RowDivider,
  SectionTitle,
  ShareBar,
  Skeleton,
  SkeletonList,
  StatTile,
  TAG_TONES,
  Tag,
  WrapLine,
} from './display';
export { AppField, focusField, focusFirstError, SearchField } from './fields';
export { AppScreen, BottomBar, FloatingButton } from './frame';
export { Icon } from './icon';
export { ripple } from './ripple';
export type { PillItem } from './selectors';
export { Pills, QtyStepper, Segments, Switch } from './selectors';
