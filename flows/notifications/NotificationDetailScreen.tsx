// One open notification with its actions; an item that points to a warehouse task opens the task instead.
import { Stack, useFocusEffect, useRouter, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { fetchOpenItems, fetchReassignCandidates, performAction } from '@/services/device/notifyHub';
import {
  doneLabelKey,
  formatDeadline,
  isOverdue,
  kindLabelKey,
  type ReassignCandidate,
} from '@/services/device/records';
import { fetchTask } from '@/services/device/warehouseTasks';
import { t, type TranslationKey } from '@/frame/i18n';
import { LabeledValue, PrimaryButton, SecondaryButton } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useColors } from '@/frame/theme';
import { appState } from '@/platform/appState/port';
import { clock } from '@/platform/clock/port';

import { NotificationDetailController, type NotificationDetailState } from './notificationDetail';
import { SheetModal } from '@/frame/kit/SheetModal';
import { CandidateRow } from './rows';

// the company's users may be thousands: only those in sight are drawn, each again only when it changes
const Candidate = memo(CandidateRow);
const candidateKey = (p: ReassignCandidate) => String(p.id);

export function NotificationDetailScreen({ id }: { id: string | undefined }) {
  const recipientId = recordIdOf(id) ?? 0;
  return <NotificationDetail key={recipientId} recipientId={recipientId} />;
}

function NotificationDetail({ recipientId }: { recipientId: number }) {
  const c = useColors();
  const router = useRouter();
  const [controller] = useState(
    () =>
      new NotificationDetailController({
        recipientId,
        fetchOpenItems,
        fetchReassignCandidates,
        performAction,
        fetchTask,
        appState: () => appState.get(),
        replace: (route) => router.replace(route as Href),
        leave: () => (router.canGoBack() ? router.back() : router.replace('/notifications')),
        warn: (...parts) => console.warn(...parts),
        texts: { unknownError: t('errors.unknown'), actionError: t('notifications.actionError') },
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(useCallback(() => controller.focus(), [controller]));
  useEffect(() => () => controller.dispose(), [controller]);

  let body;
  if (s.loading && !s.item) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (s.error) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.title, { color: c.error }]}>{t('notifications.loadError')}</Text>
        <Text style={[styles.value, { color: c.muted }]}>{s.error}</Text>
        <PrimaryButton title={t('notifications.retry')} onPress={() => controller.retry()} />
      </View>
    );
  } else if (s.item) {
    const item = s.item;
    const urgent = item.priority === 'urgent';
    const deadline = formatDeadline(item.deadline);
    const late = deadline !== null && isOverdue(item.deadline, clock.get().now());
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {urgent ? <Text style={[styles.urgent, { color: c.error }]}>{t('notifications.urgent')}</Text> : null}
        <Text style={[styles.title, { color: c.text }]}>{item.name}</Text>
        {item.description ? <Text style={[styles.value, { color: c.text }]}>{item.description}</Text> : null}
        {deadline !== null ? (
          <LabeledValue
            label={t('notifications.deadline')}
            value={deadline}
            color={late ? c.error : undefined}
          />
        ) : null}
        <LabeledValue
          label={t('notifications.priority')}
          value={urgent ? t('notifications.priorityUrgent') : t('notifications.priorityNormal')}
        />
        <LabeledValue label={t('notifications.type')} value={t(kindLabelKey(item.kind) as TranslationKey)} />
        {s.actionError && !s.dialog ? (
          <Text style={[styles.value, { color: c.error }]}>{s.actionError}</Text>
        ) : null}
        <View style={styles.actions}>
          {item.canDone ? (
            <PrimaryButton
              title={t(doneLabelKey(item.kind) as TranslationKey)}
              busy={s.busy}
              onPress={() => controller.done()}
              style={{ backgroundColor: c.success }}
            />
          ) : null}
          {item.canReassign ? (
            <SecondaryButton
              title={t('notifications.reassign')}
              disabled={s.busy}
              onPress={() => controller.openDialog('reassign')}
            />
          ) : null}
          {item.canDismiss ? (
            <SecondaryButton
              title={t('notifications.dismiss')}
              disabled={s.busy}
              onPress={() => controller.openDialog('dismiss')}
            />
          ) : null}
        </View>
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.center}>
        <Text style={[styles.title, { color: c.text }]}>{t('notifications.closed')}</Text>
        <Text style={[styles.value, { color: c.muted }]}>{t('notifications.closedHint')}</Text>
        <PrimaryButton
          title={t('notifications.backToList')}
          onPress={() => router.replace('/notifications')}
        />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('notifications.detailTitle') }} />
      {body}
      <ActionDialog s={s} controller={controller} />
    </View>
  );
}

function ActionDialog({
  s,
  controller,
}: {
  s: NotificationDetailState;
  controller: NotificationDetailController;
}) {
  const c = useColors();
  const reassign = s.dialog === 'reassign';
  const choose = useCallback((id: number) => controller.choose(id), [controller]);
  const chosen = s.chosen;
  const drawCandidate = useCallback(
    ({ item }: { item: ReassignCandidate }) => (
      <Candidate person={item} chosen={item.id === chosen} onChoose={choose} />
    ),
    [chosen, choose],
  );
  let people = null;
  if (reassign) {
    if (s.candidatesError) {
      people = <Text style={[styles.value, { color: c.error }]}>{t('notifications.candidatesError')}</Text>;
    } else if (s.candidates === null) {
      people = <ActivityIndicator />;
    } else if (s.candidates.length === 0) {
      people = <Text style={[styles.value, { color: c.muted }]}>{t('notifications.noCandidates')}</Text>;
    } else {
      people = (
        <FlatList
          style={styles.people}
          data={s.candidates}
          keyExtractor={candidateKey}
          renderItem={drawCandidate}
          extraData={chosen}
          keyboardShouldPersistTaps="handled"
        />
      );
    }
  }
  return (
    <SheetModal
      visible={s.dialog !== null}
      transparent
      animationType="fade"
      onRequestClose={() => controller.closeDialog()}
    >
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: c.sheet }]}>
          <Text style={[styles.title, { color: c.text }]}>
            {reassign ? t('notifications.reassignTitle') : t('notifications.dismissTitle')}
          </Text>
          {reassign ? (
            <Text style={[styles.value, { color: c.text }]}>{t('notifications.pickUser')}</Text>
          ) : null}
          {people}
          <TextInput
            multiline
            value={s.note}
            onChangeText={(note) => controller.setNote(note)}
            placeholder={t('notifications.noteOptional')}
            placeholderTextColor={c.muted}
            style={[styles.note, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }]}
          />
          {s.actionError ? <Text style={[styles.value, { color: c.error }]}>{s.actionError}</Text> : null}
          <View style={styles.row}>
            <SecondaryButton
              title={t('notifications.cancel')}
              disabled={s.busy}
              onPress={() => controller.closeDialog()}
              style={styles.grow}
            />
            <PrimaryButton
              title={t('notifications.confirm')}
              busy={s.busy}
              disabled={reassign && s.chosen === null}
              onPress={() => controller.confirm()}
              style={styles.grow}
            />
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  urgent: { fontSize: 14, fontWeight: '700' },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  label: { fontSize: 13 },
  value: { fontSize: 15 },
  actions: { gap: 8, marginTop: 8 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 12, padding: 16, gap: 12, maxHeight: '90%' },
  people: { maxHeight: 240 },
  note: { borderWidth: 1, borderRadius: 8, minHeight: 72, padding: 8, textAlignVertical: 'top' },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
