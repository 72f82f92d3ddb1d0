// The pieces every package screen shares: a package's display name, the field for typing a code, and the
// result of a pack, repack or unpack with its label print.
import { memo, useEffect, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { getDisplayPackageName } from '@/frame/display/packageNames';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { showDismissibleAlert } from '@/frame/notices';
import { useColors } from '@/frame/theme';
import type { PackageOperationResult } from '@/services/odoo/calls/packagesTypes';
import { alerts } from '@/platform/alert/port';
import { printWithTemplateOrLegacy, type PackageLabelReporter } from '@/services/printing/packageLabels';

import { qtyText } from './services';

/** A package name without the stored GS1 prefix at its start; empty until that form is known. */
export function PackageName({
  name,
  style,
}: {
  name: string | false | null | undefined;
  style?: StyleProp<TextStyle>;
}) {
  const c = useColors();
  const [shown, setShown] = useState<{ of: string; text: string } | null>(null);
  const full = name || '';
  useEffect(() => {
    if (!full) return undefined;
    let live = true;
    void getDisplayPackageName(full).then((text) => {
      // a form that comes after the name changed or the view closed is dropped
      if (live) setShown({ of: full, text });
    });
    return () => {
      live = false;
    };
  }, [full]);
  return <Text style={[{ color: c.text }, style]}>{shown && shown.of === full ? shown.text : ''}</Text>;
}

/** A text field with "OK", for typing a code instead of scanning it. */
export function ScanInput({
  placeholder,
  onSubmit,
  loading,
}: {
  placeholder: string;
  /** Gets the trimmed text; a returned promise keeps "OK" busy until it settles. */
  onSubmit: (code: string) => unknown;
  loading: boolean;
}) {
  const c = useColors();
  const [text, setText] = useState('');
  const code = text.trim();
  const submit = () => {
    if (code === '' || loading) return undefined;
    setText('');
    return onSubmit(code);
  };
  return (
    <View style={styles.row}>
      <TextInput
        value={text}
        onChangeText={setText}
        onSubmitEditing={() => void submit()}
        placeholder={placeholder}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        accessibilityLabel={placeholder}
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
      <PrimaryButton
        title={loading ? undefined : 'OK'}
        accessibilityLabel="OK"
        busy={loading}
        disabled={code === ''}
        onPress={submit}
      />
    </View>
  );
}

export function Card({ children }: { children: ReactNode }) {
  const c = useColors();
  return <View style={[styles.card, { backgroundColor: c.card, borderColor: c.border }]}>{children}</View>;
}

const reporter: PackageLabelReporter = {
  notice: (id, title, message) => void showDismissibleAlert(id, title, message),
  alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
  log: console,
};

export interface OperationResultProps {
  result: PackageOperationResult;
  onNewOperation: () => void;
  showEmptied?: boolean;
  emptiedNames?: readonly string[];
  hidePrint?: boolean;
}

/**
 * The end of a pack, repack or unpack as a page of its own: what moved (one row per line, drawn as a window,
 * since a repacked box may hold hundreds), the package's label, and the way to a new operation. `head` goes
 * at the top (the wizard's title and step).
 */
export function OperationResult({
  result,
  onNewOperation,
  showEmptied = false,
  emptiedNames = [],
  hidePrint = false,
  head,
}: OperationResultProps & { head?: ReactNode }) {
  const c = useColors();
  const { package_id: packageId, package_name: packageName } = result;
  return (
    <FlatList
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.page}
      data={result.lines ?? NO_LINES}
      keyExtractor={lineKeyOf}
      renderItem={({ item }) => <ResultLine line={item} />}
      ListHeaderComponent={
        <View style={styles.column}>
          {head}
          <Text style={[styles.heading, { color: c.text }]}>{t('packages.done')}</Text>
          {result.replayed ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.replayed')}</Text>
          ) : null}
          <Card>
            <Text style={{ color: c.muted }}>{t('packages.package')}</Text>
            <PackageName name={packageName} style={styles.bold} />
            <Text style={{ color: c.text }}>
              {t('packages.movesCount', { count: result.move_ids?.length ?? 0 })}
            </Text>
          </Card>
          <Text style={[styles.bold, styles.linesTitle, { color: c.text }]}>{t('packages.items')}</Text>
        </View>
      }
      ListFooterComponent={
        <View style={[styles.column, styles.resultFoot]}>
          {showEmptied ? (
            <Card>
              <Text style={[styles.bold, { color: c.text }]}>{t('packages.emptiedPackages')}</Text>
              {emptiedNames.length === 0 ? (
                <Text style={{ color: c.muted }}>{t('packages.noneEmptied')}</Text>
              ) : (
                emptiedNames.map((name, i) => <PackageName key={`${i}-${name}`} name={name} />)
              )}
            </Card>
          ) : null}
          {!hidePrint && packageId && packageName ? (
            <SecondaryButton
              title={t('packages.printLabel')}
              accessibilityLabel={t('packages.printLabel')}
              // the promise keeps the button busy from the tap, so a second tap prints nothing
              onPress={() => printWithTemplateOrLegacy(null, { packageId, packageName }, { reporter })}
            />
          ) : null}
          <PrimaryButton title={t('packages.newOperation')} onPress={onNewOperation} />
        </View>
      }
    />
  );
}

type ResultLineData = NonNullable<PackageOperationResult['lines']>[number];
const NO_LINES: readonly ResultLineData[] = [];
const lineKeyOf = (_: ResultLineData, i: number) => String(i);

/** One line of what moved, from where to where. */
const ResultLine = memo(function ResultLine({ line }: { line: ResultLineData }) {
  const c = useColors();
  const side = (name: string | false) =>
    name ? <PackageName name={name} style={{ color: c.muted }} /> : t('packages.loose');
  return (
    <View style={styles.line}>
      <Text style={{ color: c.text }}>
        {`${line.product_name}${line.lot_name ? ` (${line.lot_name})` : ''}: ${qtyText(line.qty)}`}
      </Text>
      <Text style={{ color: c.muted }}>
        {side(line.from)}
        {' → '}
        {side(line.to)}
      </Text>
    </View>
  );
});

export const styles = StyleSheet.create({
  column: { gap: 12 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  input: {
    flex: 1,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  card: { borderWidth: 1, borderRadius: 10, padding: 14, gap: 6 },
  heading: { fontSize: 22, fontWeight: '700' },
  bold: { fontSize: 16, fontWeight: '700' },
  warning: { fontWeight: '700' },
  line: { gap: 2, paddingVertical: 4 },
  page: { padding: 16 },
  linesTitle: { paddingTop: 4 },
  resultFoot: { paddingTop: 12 },
});
