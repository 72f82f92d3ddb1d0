// The frame of a list screen: a windowed list of the screen's own rows under its header (filter chips and the
// like), the loading, error and empty bodies in place of the rows, the load-more button and pull to refresh.
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../i18n';
import { useColors } from '../theme';
import { PrimaryButton } from './Button';
import { EmptyState, ErrorBody, LoadingBody } from './States';

export interface ListPaging {
  hasMore: boolean;
  loadingMore: boolean;
  onLoadMore: () => unknown;
  /** The button's text; "Załaduj więcej" when left out. */
  title?: string;
  style?: StyleProp<ViewStyle>;
}

export interface ListRefresh {
  refreshing: boolean;
  onRefresh: () => unknown;
}

type PassedOn<T> = Omit<
  FlatListProps<T>,
  'data' | 'ListEmptyComponent' | 'ListFooterComponent' | 'ListHeaderComponent' | 'refreshControl'
>;

export interface ListShellProps<T> extends PassedOn<T> {
  rows: readonly T[];
  /** A first load, with nothing shown yet: `LoadingBody` in place of the rows. */
  loading: boolean;
  loadingText?: string;
  /**
   * What left the list with nothing to show, in place of the rows. A screen whose failed reload keeps its rows
   * passes none then and says why beside them (in its header).
   */
  error?: string | null;
  /** Drawn instead of `ErrorBody` for the error. */
  errorBody?: ReactElement;
  onRetry?: () => unknown;
  /** The empty list's text, or its own body (none where the header says why the list is empty). */
  empty: string | ReactElement | null;
  header?: ReactElement | null;
  headerStyle?: StyleProp<ViewStyle>;
  paging?: ListPaging;
  /** The screen's own end of the list, after the load-more button. */
  footer?: ReactElement | null;
  refresh?: ListRefresh;
  /** The space between the rows. */
  gap?: number;
}

/**
 * Rows are the screen's own (`memo` rows, `keyExtractor`); while a body stands in their place none are drawn,
 * and the load-more button shows only under rows.
 */
export function ListShell<T>({
  rows,
  loading,
  loadingText,
  error,
  errorBody,
  onRetry,
  empty,
  header,
  headerStyle,
  paging,
  footer,
  refresh,
  gap = 8,
  style,
  contentContainerStyle,
  ...list
}: ListShellProps<T>) {
  const c = useColors();
  const listed = !loading && !error;
  let placeholder: ReactElement | null;
  if (loading) placeholder = <LoadingBody text={loadingText} />;
  else if (error) placeholder = errorBody ?? <ErrorBody message={error} onRetry={onRetry} />;
  else placeholder = typeof empty === 'string' ? <EmptyState text={empty} /> : empty;

  const more =
    listed && paging?.hasMore ? (
      <PrimaryButton
        title={paging.title ?? t('common.loadMore')}
        busy={paging.loadingMore}
        onPress={paging.onLoadMore}
        style={paging.style}
      />
    ) : null;

  return (
    <FlatList
      {...list}
      style={[{ backgroundColor: c.background }, style]}
      contentContainerStyle={[styles.content, { gap }, contentContainerStyle]}
      data={listed ? rows : NONE}
      ListHeaderComponent={header}
      ListHeaderComponentStyle={headerStyle}
      ListEmptyComponent={placeholder}
      ListFooterComponent={more && footer ? <Both first={more} second={footer} /> : (more ?? footer)}
      refreshControl={
        refresh ? (
          <RefreshControl refreshing={refresh.refreshing} onRefresh={() => void refresh.onRefresh()} />
        ) : undefined
      }
    />
  );
}

function Both({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <>
      {first}
      {second}
    </>
  );
}

const NONE: readonly never[] = [];

export interface Chip {
  key: string;
  label: string;
  selected: boolean;
  onPress: () => unknown;
}

/**
 * A row of filter chips, scrolled sideways (or wrapped onto more lines). `primary`: the chosen chip filled with
 * the primary colour; `accent`: outlined in the accent colour, the chosen one filled with it.
 */
export function ChipRow({
  chips,
  tone = 'primary',
  wrap = false,
  style,
}: {
  chips: readonly Chip[];
  tone?: 'primary' | 'accent';
  wrap?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useColors();
  const drawn = chips.map((chip) => {
    const on = chip.selected;
    const look =
      tone === 'accent'
        ? { borderColor: c.accent, backgroundColor: on ? c.accent : undefined }
        : { borderColor: c.border, backgroundColor: on ? c.primary : c.card };
    const textColor = on ? c.onPrimary : tone === 'accent' ? c.accent : c.text;
    return (
      <Pressable
        key={chip.key}
        accessibilityRole="button"
        accessibilityState={{ selected: on }}
        onPress={() => void chip.onPress()}
        style={[styles.chip, look]}
      >
        <Text style={[styles.chipText, { color: textColor }]}>{chip.label}</Text>
      </Pressable>
    );
  });
  if (wrap) return <View style={[styles.wrapped, style]}>{drawn}</View>;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chipRow}
      contentContainerStyle={[styles.chips, style]}
    >
      {drawn}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, flexGrow: 1 },
  // a ScrollView grows by default; the chip row keeps its own height
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8 },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14 },
});
