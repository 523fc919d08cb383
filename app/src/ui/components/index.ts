// The app's UI kit: every screen is built from these pieces.
import '../../theme/app_theme.css';

export type { GhostButtonProps, IconActionProps, PrimaryButtonProps, SecondaryButtonProps } from './buttons';
export { GhostButton, IconAction, PrimaryButton, SecondaryButton, Spinner } from './buttons';
export type { DateFieldProps } from './date_field';
export { DateField } from './date_field';
export type { IsoRange, PickDateRangeArgs, PickIsoDateArgs } from './date_picker';
export type { CloseWith, ConfirmOptions, Option, OverlayOptions, PickOptionArgs } from './dialogs';
export { confirm, openDialog, openSheet, pickDateRange, pickIsoDate, pickOption } from './dialogs';
export type {
  ActionTileProps,
  AvatarProps,
  BrandMarkProps,
  EmptyStateProps,
  KVProps,
  ListRowProps,
  MiniBarsProps,
  NoteBoxProps,
  OfflineBannerProps,
  PanelListProps,
  PanelProps,
  SectionTitleProps,
  ShareBarProps,
  SkeletonListProps,
  SkeletonProps,
  Space,
  StatTileProps,
  TagProps,
  TagTone,
} from './display';
export {
  ActionTile,
  Avatar,
  BrandMark,
  barHeights,
  clampFraction,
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
export type {
  AppFieldProps,
  Capitalization,
  InputFilter,
  KeyboardAction,
  KeyboardKind,
  SearchFieldProps,
} from './fields';
export { AppField, focusField, focusFirstError, SearchField } from './fields';
export type { AppScreenProps, BottomBarProps, FloatingButtonProps } from './frame';
export { AppScreen, BottomBar, FloatingButton } from './frame';
export type { IconProps } from './icon';
export { Icon } from './icon';
export { ripple } from './ripple';
export type { PillItem, PillsProps, QtyStepperProps, SegmentsProps, SwitchProps } from './selectors';
export { Pills, QtyStepper, Segments, Switch } from './selectors';
