import type { Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '../theme';
import { useOpenOnce, useScopedOpen, type OpenFn } from './useOpenOnce';

export interface ListRowProps {
  title: string;
  /** Drawn at the right of the title (a state label). */
  badge?: ReactNode;
  /** Muted lines under the title; empty ones are left out. */
  details?: readonly (string | null | undefined)[];
  children?: ReactNode;
  /** The screen the row opens, once however often it is tapped. */
  href?: Href;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

/** One row of a list: a card with a title, an optional label and detail lines. */
export function ListRow(props: ListRowProps) {
  const { href } = props;
  const scoped = useScopedOpen();
  if (href === undefined) return <RowBody {...props} />;
  // inside an `OpenOnceScope` the rows share its guard; a row alone keeps its own
  return scoped ? (
    <LinkedRow row={props} href={href} open={scoped} />
  ) : (
    <OwnLinkedRow row={props} href={href} />
  );
}

// The row and its address apart: spreading the row's props together with an `href` makes the checker compare
// the whole union of typed routes with itself, which it cannot do once the app has enough routes.
function OwnLinkedRow({ row, href }: { row: ListRowProps; href: Href }) {
  const open = useOpenOnce();
  return <LinkedRow row={row} href={href} open={open} />;
}

function LinkedRow({ row, href, open }: { row: ListRowProps; href: Href; open: OpenFn }) {
  return (
    <RowBody
      {...row}
      onPress={() => {
        if (open(href)) row.onPress?.();
      }}
    />
  );
}

function RowBody({ title, badge, details, children, onPress, accessibilityLabel, testID }: ListRowProps) {
  const c = useColors();
  const lines = (details ?? []).filter((d): d is string => typeof d === 'string' && d !== '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      disabled={!onPress}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? c.selected : c.card, borderColor: c.border },
      ]}
    >
      <View style={styles.head}>
        <Text style={[styles.title, { color: c.text }]}>{title}</Text>
        {badge}
      </View>
      {lines.map((line, i) => (
        <Text key={i} style={[styles.detail, { color: c.muted }]}>
          {line}
        </Text>
      ))}
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  title: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  detail: { fontSize: 14 },
});
