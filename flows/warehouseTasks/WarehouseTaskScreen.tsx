// One warehouse task: its facts, the change of its stage or state, and the way to its chatter.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  changeTaskStage,
  changeTaskState,
  fetchOverview,
  fetchTask,
  formatTaskDeadline,
  isHighPriority,
  isTaskOverdue,
} from '@/services/device/warehouseTasks';
import { t } from '@/frame/i18n';
import { LabeledValue, PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { recordIdOf } from '@/frame/routeParams';
import { useColors } from '@/frame/theme';
import { useMobilePermission } from '@/frame/permissions/hooks';
import { alerts } from '@/platform/alert/port';
import { clock } from '@/platform/clock/port';

import { TaskDetailController, type TaskDetailState } from './taskDetail';
import { WarehouseTaskStateBadge } from './WarehouseTaskStateBadge';
import { SheetModal } from '@/frame/kit/SheetModal';

/** The confirmation alert; only its buttons close it, so the question always gets an answer. */
function confirmAlert(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) =>
    alerts.get().show(
      title,
      message,
      [
        { text: t('warehouseTasks.cancel'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('warehouseTasks.confirm'), onPress: () => resolve(true) },
      ],
      { cancelable: false },
    ),
  );
}

export function WarehouseTaskScreen({ id }: { id: string | undefined }) {
  const taskId = recordIdOf(id) ?? 0;
  return <WarehouseTask key={taskId} taskId={taskId} />;
}

function WarehouseTask({ taskId }: { taskId: number }) {
  const c = useColors();
  const open = useOpenOnce();
  const canEdit = useMobilePermission('projekt.edit');
  const [controller] = useState(
    () =>
      new TaskDetailController({
        taskId,
        fetchTask,
        fetchOverview,
        changeTaskStage,
        changeTaskState,
        confirm: confirmAlert,
        texts: {
          unknownError: t('errors.unknown'),
          saveError: t('warehouseTasks.saveError'),
          confirmStage: (name, stage) => ({
            title: t('warehouseTasks.confirmStageTitle'),
            message: t('warehouseTasks.confirmStageMessage', { name, stage }),
          }),
          confirmState: (name, state) => ({
            title: t('warehouseTasks.confirmStateTitle'),
            message: t('warehouseTasks.confirmStateMessage', { name, state }),
          }),
          confirmClosed: (name, state) => ({
            title: t('warehouseTasks.confirmClosedTitle'),
            message: t('warehouseTasks.confirmClosedMessage', { name, state }),
          }),
        },
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  let body;
  if (s.loading && !s.task) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (s.error || !s.task) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.title, { color: c.error }]}>{t('warehouseTasks.loadError')}</Text>
        {s.error ? <Text style={[styles.value, { color: c.muted }]}>{s.error}</Text> : null}
        <PrimaryButton title={t('warehouseTasks.retry')} onPress={() => controller.retry()} />
      </View>
    );
  } else {
    const task = s.task;
    const closed = controller.isClosed();
    const deadline = formatTaskDeadline(task.date_deadline);
    const overdue = isTaskOverdue(task.date_deadline, closed, clock.get().now());
    const assignees = Array.isArray(task.assignees) ? task.assignees : [];
    const description = typeof task.description === 'string' ? task.description : '';
    const chatter = `/chatter/project.task/${task.id}${canEdit ? '?post=1' : ''}`;
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        <WarehouseTaskStateBadge state={task.state} label={task.state_label} closed={closed} />
        <Text style={[styles.title, styles.left, { color: c.text }]}>{task.name}</Text>
        <LabeledValue label={t('warehouseTasks.stage')} value={task.stage_name || '—'} />
        <LabeledValue
          label={t('warehouseTasks.deadline')}
          value={deadline ?? t('warehouseTasks.noDeadline')}
          color={overdue ? c.error : undefined}
        />
        <LabeledValue
          label={t('warehouseTasks.priority')}
          value={
            isHighPriority(task.priority)
              ? t('warehouseTasks.priorityHigh')
              : t('warehouseTasks.priorityNormal')
          }
        />
        <LabeledValue
          label={t('warehouseTasks.assignees')}
          value={assignees.length > 0 ? assignees.join(', ') : t('warehouseTasks.noAssignees')}
        />
        <LabeledValue
          label={t('warehouseTasks.description')}
          value={description.trim() ? description : t('warehouseTasks.noDescription')}
        />
        {s.actionError ? <Text style={[styles.value, { color: c.error }]}>{s.actionError}</Text> : null}
        {canEdit && s.overview ? (
          <View style={styles.actions}>
            <PrimaryButton
              title={t('warehouseTasks.changeStage')}
              disabled={s.saving}
              onPress={() => controller.openPicker('stage')}
            />
            <PrimaryButton
              title={t('warehouseTasks.changeState')}
              disabled={s.saving}
              onPress={() => controller.openPicker('state')}
            />
            <Text style={[styles.label, { color: c.muted }]}>{t('warehouseTasks.requiresConnection')}</Text>
          </View>
        ) : null}
        <SecondaryButton
          title={t('warehouseTasks.openChatter', { count: task.message_count ?? 0 })}
          onPress={() => open(chatter as Href)}
        />
        {s.saving ? <ActivityIndicator /> : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('warehouseTasks.detailTitle') }} />
      {body}
      <Picker s={s} controller={controller} />
    </View>
  );
}

function Picker({ s, controller }: { s: TaskDetailState; controller: TaskDetailController }) {
  const c = useColors();
  const options =
    s.picker === 'stage'
      ? (s.overview?.stages ?? []).map((stage) => ({
          key: `stage-${stage.id}`,
          text: stage.name,
          current: stage.id === s.task?.stage_id,
          pick: () => void controller.pickStage(stage),
        }))
      : (s.overview?.states ?? []).map((state) => ({
          key: `state-${state.value}`,
          text: state.label,
          current: state.value === s.task?.state,
          pick: () => void controller.pickState(state),
        }));
  return (
    <SheetModal
      visible={s.picker !== null}
      transparent
      animationType="fade"
      onRequestClose={() => controller.closePicker()}
    >
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.sheet, { backgroundColor: c.sheet }]}>
          <Text style={[styles.title, { color: c.text }]}>
            {s.picker === 'stage' ? t('warehouseTasks.pickStage') : t('warehouseTasks.pickState')}
          </Text>
          <ScrollView style={styles.options}>
            {options.map((o) => (
              <Pressable
                key={o.key}
                accessibilityRole="button"
                accessibilityState={{ selected: o.current }}
                onPress={o.pick}
                style={[styles.option, { borderColor: c.border }, o.current && { backgroundColor: c.accent }]}
              >
                <Text
                  style={[
                    styles.value,
                    o.current ? [styles.bold, { color: c.onPrimary }] : { color: c.text },
                  ]}
                >
                  {o.text}
                </Text>
              </Pressable>
            ))}
          </ScrollView>
          <SecondaryButton title={t('warehouseTasks.cancel')} onPress={() => controller.closePicker()} />
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  left: { textAlign: 'left' },
  label: { fontSize: 13 },
  value: { fontSize: 15 },
  bold: { fontWeight: '700' },
  actions: { gap: 8 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { borderRadius: 12, padding: 16, gap: 12, maxHeight: '90%' },
  options: { maxHeight: 320 },
  option: { borderWidth: 1, borderRadius: 8, padding: 10, marginBottom: 6 },
});
