// Draws the location label screen of `LocationLabelController` and hands it the operator's actions.
import { Stack } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListRow, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import type { LocationRecord } from '@/services/odoo/records';
import { alerts } from '@/platform/alert/port';
import {
  InlinePreview,
  PrintActions,
  PrintFlowOverlays,
  PrintStatusBar,
  TemplateSection,
  useLabelPrintFlow,
} from '@/frame/printFlow/PrintFlowViews';

import { LabelSearchRow, labelScreenStyles, SubjectCard } from './LabelScreenParts';
import {
  canGoNext,
  canGoPrevious,
  LocationLabelController,
  type LocationLabelMode,
  type LocationLabelState,
} from '../../services/printing/labelScreens/locationLabel';

const showAlert = (title: string, message: string) =>
  alerts.get().show(title, message, [{ text: t('common.ok') }]);

const fullName = (l: LocationRecord) => l.complete_name || l.name || '';

function ModeSwitch({
  mode,
  onSwitch,
}: {
  mode: LocationLabelMode;
  onSwitch(mode: LocationLabelMode): void;
}) {
  const c = useColors();
  const button = (value: LocationLabelMode, label: string) => (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: mode === value }}
      onPress={() => onSwitch(value)}
      style={[styles.mode, { backgroundColor: mode === value ? c.primary : c.secondary }]}
    >
      <Text style={[styles.modeText, { color: mode === value ? c.onPrimary : c.onSecondary }]}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.modes}>
      {button('search', t('printLabels.modeSearch'))}
      {button('browse', t('printLabels.modeBrowse'))}
    </View>
  );
}

function Breadcrumbs({ s, onCrumb }: { s: LocationLabelState; onCrumb(index: number): void }) {
  const c = useColors();
  const last = s.path.length - 1;
  const crumb = (index: number, label: string) => (
    <Pressable key={index} accessibilityRole="link" onPress={() => onCrumb(index)}>
      <Text
        style={[
          styles.crumb,
          { color: index === last ? c.text : c.accent },
          index === last && styles.current,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
  return (
    <ScrollView horizontal contentContainerStyle={styles.crumbs} testID="breadcrumbs">
      {crumb(-1, t('printLabels.browseRoot'))}
      {s.path.map((l, i) => (
        <View key={l.id} style={styles.crumbs}>
          <Text style={{ color: c.muted }}>{' › '}</Text>
          {crumb(i, l.name ?? '')}
        </View>
      ))}
    </ScrollView>
  );
}

export function PrintLocationLabelScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const [controller] = useState(() => new LocationLabelController({ getClient, alert: showAlert }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const f = useLabelPrintFlow(controller.flow);
  useScanSubscription((raw) => void controller.scan(raw));

  const browse = s.mode === 'browse';
  const selected = s.selected;
  const hint = (text: string) => <Text style={[labelScreenStyles.hint, { color: c.muted }]}>{text}</Text>;

  let body;
  if (selected) {
    body = (
      <>
        <SubjectCard
          title={fullName(selected)}
          details={[selected.barcode || null]}
          onClear={() => controller.resetSelection()}
        />
        {browse && s.level.length > 0 ? (
          <View style={styles.siblings}>
            <SecondaryButton
              title={`‹ ${t('printLabels.prevLocation')}`}
              disabled={!canGoPrevious(s)}
              onPress={() => void controller.goToSibling(-1)}
              style={styles.sibling}
            />
            <SecondaryButton
              title={`${t('printLabels.nextLocation')} ›`}
              disabled={!canGoNext(s)}
              onPress={() => void controller.goToSibling(1)}
              style={styles.sibling}
            />
          </View>
        ) : null}
        <TemplateSection flow={controller.flow} state={f}>
          <InlinePreview state={f} />
        </TemplateSection>
        <PrintActions flow={controller.flow} state={f} />
      </>
    );
  } else if (browse) {
    const list = s.path.length === 0 ? s.level : s.children;
    body = s.browsing ? (
      <ActivityIndicator size="large" style={styles.spinner} testID="browse-busy" />
    ) : list.length === 0 ? (
      hint(t('printLabels.browseEmpty'))
    ) : (
      list.map((l) => (
        <ListRow key={l.id} title={l.name ?? ''} onPress={() => void controller.enterLocation(l, list)} />
      ))
    );
  } else if (s.results.length > 0) {
    body = s.results.map((l) => (
      <ListRow
        key={l.id}
        title={fullName(l)}
        details={[l.barcode ? `${t('product.barcode')}: ${l.barcode}` : null]}
        onPress={() => controller.selectLocation(l)}
      />
    ));
  } else {
    body = s.searching ? null : hint(t('printLabels.searchLocationHint'));
  }

  return (
    <View style={[labelScreenStyles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('printLabels.printLocationLabel') }} />
      <View style={labelScreenStyles.top}>
        <ModeSwitch mode={s.mode} onSwitch={(mode) => void controller.switchMode(mode)} />
        {browse ? (
          <Breadcrumbs s={s} onCrumb={(index) => void controller.goToBreadcrumbIndex(index)} />
        ) : (
          <LabelSearchRow
            value={s.searchText}
            placeholder={t('location.search')}
            searching={s.searching}
            onChangeText={(text) => controller.setSearchText(text)}
            onSearch={() => void controller.search()}
          />
        )}
        <PrintStatusBar text={f.statusText} />
      </View>
      <ScrollView contentContainerStyle={labelScreenStyles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      <PrintFlowOverlays flow={controller.flow} state={f} />
    </View>
  );
}

const styles = StyleSheet.create({
  modes: { flexDirection: 'row', gap: 8 },
  mode: { flex: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  modeText: { fontSize: 15, fontWeight: '600' },
  crumbs: { flexDirection: 'row', alignItems: 'center' },
  crumb: { fontSize: 15, paddingVertical: 6 },
  current: { fontWeight: '700' },
  siblings: { flexDirection: 'row', gap: 12 },
  sibling: { flex: 1 },
  spinner: { marginTop: 32 },
});
