export { BusyOverlay } from './BusyOverlay';
export { PrimaryButton, SecondaryButton, type ButtonProps } from './Button';
export { ListRow, type ListRowProps } from './ListRow';
export { OpenGuard, OPEN_HOLD_MS } from './openGuard';
export { EmptyState, ErrorBody, LoadingBody } from './States';
export { TextLink } from './TextLink';
export { OpenOnceScope, useOpenOnce, useScopedOpen, type OpenFn, type OpenHow } from './useOpenOnce';
export { LabeledValue } from './LabeledValue';
export { SheetModal, type SheetModalProps } from './SheetModal';
export { PickingInfoCard, PickingNotFound, type PickingHeaderFields } from './PickingHeader';
export {
  ChipRow,
  ListShell,
  type Chip,
  type ListPaging,
  type ListRefresh,
  type ListShellProps,
} from './ListShell';
