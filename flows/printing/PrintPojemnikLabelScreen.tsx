// Draws the container label screen of `PojemnikLabelController` and hands it the operator's actions.
import { Stack } from 'expo-router';
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { ListRow } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { alerts } from '@/platform/alert/port';
import {
  PrintActions,
  PrintFlowOverlays,
  PrintStatusBar,
  TemplateSection,
  useLabelPrintFlow,
} from '@/frame/printFlow/PrintFlowViews';

import { LabelSearchRow, labelScreenStyles as styles, SubjectCard } from './LabelScreenParts';
import { pojemnikDetail, PojemnikLabelController } from '../../services/printing/labelScreens/pojemnikLabel';

/**
 * The alert port is looked up on each call, not when the module loads, so an alert goes through
 * whichever port is current. The single button has no handler, so the controller learns nothing
 * from the answer.
 */
const showAlert = (title: string, message: string) =>
  alerts.get().show(title, message, [{ text: t('common.ok') }]);

export function PrintPojemnikLabelScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  // The lazy initialiser keeps one controller for the life of the mounted screen. Building it in
  // the render body would drop the search results and the selection on each render.
  const [controller] = useState(() => new PojemnikLabelController({ getClient, alert: showAlert }));
  // Both methods are passed without their object, so they must work unbound. `getState` has to
  // return the same object until something changes, or React would keep rendering.
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const f = useLabelPrintFlow(controller.flow);
  useScanSubscription((raw) => void controller.scan(raw));

  const selected = s.selected;
  // An Odoo many-to-one field arrives as an `[id, name]` pair, or `false` when empty. `[4,
  // 'Euro']` gives 'Euro'; `false` or no selection gives null.
  const type = selected && Array.isArray(selected.typ_id) ? selected.typ_id[1] : null;

  // A selection hides the result list, and results hide the hint. While a first search runs with
  // nothing to list, the body stays blank, so the hint does not show during the wait.
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('printLabels.printPojemnikLabel') }} />
      <View style={styles.top}>
        <LabelSearchRow
          value={s.searchText}
          placeholder={t('printLabels.pojemnikSearchPlaceholder')}
          searching={s.searching}
          onChangeText={(text) => controller.setSearchText(text)}
          onSearch={() => void controller.search()}
        />
        <PrintStatusBar text={f.statusText} />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {selected ? (
          <>
            <SubjectCard
              title={selected.name}
              details={[selected.kod_kreskowy || null, type]}
              onClear={() => controller.resetSelection()}
            />
            <TemplateSection flow={controller.flow} state={f} />
            <PrintActions flow={controller.flow} state={f} />
          </>
        ) : s.results.length > 0 ? (
          s.results.map((container) => (
            <ListRow
              key={container.id}
              title={container.name}
              details={[pojemnikDetail(container)]}
              onPress={() => controller.select(container)}
            />
          ))
        ) : s.searching ? null : (
          <Text style={[styles.hint, { color: c.muted }]}>{t('printLabels.pojemnikSearchHint')}</Text>
        )}
      </ScrollView>
      <PrintFlowOverlays flow={controller.flow} state={f} />
    </View>
  );
}
