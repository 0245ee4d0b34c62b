export { AppIcon, type AppIconName, type AppIconProps } from './AppIcon';
export { AppBar, type AppBarAction, type AppBarProps } from './AppBar';
export { AppTextField, type AppTextFieldProps } from './AppTextField';
export {
  DialogHost,
  DIALOG_BARRIER_TEST_ID,
  DIALOG_MODAL_TEST_ID,
  closeDialog,
  dismissAllDialogs,
  showDialog,
  type DialogAction,
  type DialogOptions,
} from './DialogHost';
export { EmptyView, type EmptyViewProps } from './EmptyView';
export { ErrorView, type ErrorViewProps } from './ErrorView';
export { FieldError } from './FieldError';
export { FormTextField, type FormTextFieldProps } from './FormTextField';
export { LoadingView, type LoadingViewProps } from './LoadingView';
export {
  DEFAULT_MESSAGE_BAR_MS,
  MessageBarHost,
  hideMessageBar,
  showMessageBar,
  useMessageBarBottomOffset,
  type MessageBarOptions,
} from './MessageBarHost';
export { NetworkImage, type NetworkImageProps, type NetworkImageStatus } from './NetworkImage';
export { PrimaryButton, type PrimaryButtonProps } from './PrimaryButton';
export { RefreshableFlatList, type RefreshableFlatListProps } from './RefreshableFlatList';
export { RefreshableScrollView, type RefreshableScrollViewProps } from './RefreshableScrollView';
export { TextLinkButton, type TextLinkButtonProps } from './TextLinkButton';
export { textCheckedBy, useSchemaForm } from './useSchemaForm';
