// The tasks of the warehouse project, filtered by stage, state and name, 30 a page; a tap opens one.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  fetchOverview,
  fetchTasksPage,
  formatTaskDeadline,
  hasMoreTasks,
  isClosedState,
  isHighPriority,
  isTaskOverdue,
  stageCount,
  totalStageCount,
  type WarehouseTask,
} from '@/services/device/warehouseTasks';
import { t } from '@/frame/i18n';
import { EmptyState, ListRow, LoadingBody, OpenOnceScope, PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { clock } from '@/platform/clock/port';

import { TaskListController } from './taskList';
import { WarehouseTaskStateBadge } from './WarehouseTaskStateBadge';

export function WarehouseTasksScreen() {
  const c = useColors();
  const [controller] = useState(
    () =>
      new TaskListController({
        fetchOverview,
        fetchTasksPage,
        clock: () => clock.get(),
        unknownError: t('errors.unknown'),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(
    useCallback(() => {
      void controller.focus();
    }, [controller]),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  let body;
  if (s.loading) {
    body = <LoadingBody />;
  } else if (s.error && !s.overview) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.heading, { color: c.error }]}>{t('warehouseTasks.loadError')}</Text>
        <Text style={[styles.text, { color: c.muted }]}>{s.error}</Text>
        <PrimaryButton title={t('warehouseTasks.retry')} onPress={() => controller.retry()} />
      </View>
    );
  } else if (!s.overview?.project) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.heading, { color: c.text }]}>{t('warehouseTasks.noProject')}</Text>
        <Text style={[styles.text, { color: c.muted }]}>{t('warehouseTasks.noProjectHint')}</Text>
      </View>
    );
  } else {
    const overview = s.overview;
    body = (
      <OpenOnceScope>
        <FlatList
          data={s.tasks}
          keyExtractor={taskKey}
          renderItem={({ item }) => (
            <TaskCard task={item} closed={isClosedState(overview.states, item.state)} />
          )}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl refreshing={s.refreshing} onRefresh={() => void controller.refresh()} />
          }
          ListHeaderComponent={
            <View style={styles.header}>
              <Text style={[styles.heading, { color: c.text }]}>{String(overview.project?.name ?? '')}</Text>
              <TextInput
                value={s.searchText}
                onChangeText={(text) => controller.setSearchText(text)}
                placeholder={t('warehouseTasks.searchPlaceholder')}
                placeholderTextColor={c.muted}
                returnKeyType="search"
                autoCorrect={false}
                style={[
                  styles.search,
                  { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field },
                ]}
              />
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.chipRow}
                contentContainerStyle={styles.chips}
              >
                <Chip
                  text={`${t('warehouseTasks.allStages')} (${totalStageCount(s.stageCounts)})`}
                  active={s.stageId === null}
                  onPress={() => controller.chooseStage(null)}
                />
                {overview.stages.map((stage) => (
                  <Chip
                    key={stage.id}
                    text={`${stage.name} (${stageCount(s.stageCounts, stage.id)})`}
                    active={s.stageId === stage.id}
                    onPress={() => controller.chooseStage(stage.id)}
                  />
                ))}
              </ScrollView>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.chipRow}
                contentContainerStyle={styles.chips}
              >
                {overview.states.map((state) => (
                  <Chip
                    key={state.value}
                    text={state.label}
                    active={s.selectedStates.includes(state.value)}
                    onPress={() => controller.toggleState(state.value)}
                  />
                ))}
              </ScrollView>
              {s.error ? <Text style={[styles.text, { color: c.error }]}>{s.error}</Text> : null}
            </View>
          }
          ListEmptyComponent={<EmptyState text={t('warehouseTasks.empty')} />}
          ListFooterComponent={
            s.tasks.length > 0 ? (
              <View style={styles.header}>
                <Text style={[styles.text, styles.shown, { color: c.muted }]}>
                  {t('warehouseTasks.shown', { shown: s.tasks.length, total: s.total })}
                </Text>
                {hasMoreTasks(s.tasks.length, s.total) ? (
                  <PrimaryButton
                    title={s.loadingMore ? undefined : t('warehouseTasks.loadMore')}
                    accessibilityLabel={t('warehouseTasks.loadMore')}
                    busy={s.loadingMore}
                    onPress={() => controller.loadMore()}
                  />
                ) : null}
              </View>
            ) : null
          }
        />
      </OpenOnceScope>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('warehouseTasks.title') }} />
      {body}
    </View>
  );
}

function Chip({ text, active, onPress }: { text: string; active: boolean; onPress: () => void }) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, { borderColor: c.accent }, active && { backgroundColor: c.accent }]}
    >
      <Text style={[styles.chipText, { color: active ? c.onPrimary : c.accent }]}>{text}</Text>
    </Pressable>
  );
}

const taskKey = (task: WarehouseTask) => String(task.id);

const TaskCard = memo(function TaskCard({ task, closed }: { task: WarehouseTask; closed: boolean }) {
  const c = useColors();
  const deadline = formatTaskDeadline(task.date_deadline);
  const overdue = isTaskOverdue(task.date_deadline, closed, clock.get().now());
  const high = isHighPriority(task.priority);
  const assignees = Array.isArray(task.assignees) ? task.assignees : [];
  return (
    <View style={[styles.edge, { borderLeftColor: high ? c.error : c.accent }]}>
      <ListRow
        title={task.name}
        href={`/zadania-magazynu/${task.id}` as Href}
        badge={
          high ? (
            <Text style={[styles.text, { color: c.error }]}>{`★ ${t('warehouseTasks.priorityHigh')}`}</Text>
          ) : undefined
        }
      >
        <WarehouseTaskStateBadge state={task.state} label={task.state_label} closed={closed} />
        {task.stage_name ? (
          <Text style={[styles.text, { color: c.muted }]}>
            {`${t('warehouseTasks.stage')}: ${task.stage_name}`}
          </Text>
        ) : null}
        {deadline !== null ? (
          <Text style={[styles.text, { color: overdue ? c.error : c.muted }]}>
            {`${t('warehouseTasks.deadline')}: ${deadline}`}
            {overdue ? ` (${t('warehouseTasks.overdue')})` : ''}
          </Text>
        ) : null}
        {assignees.length > 0 ? (
          <Text style={[styles.text, { color: c.muted }]}>
            {`${t('warehouseTasks.assignees')}: ${assignees.join(', ')}`}
          </Text>
        ) : null}
      </ListRow>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 12, gap: 8, flexGrow: 1 },
  header: { gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: 14 },
  shown: { textAlign: 'center' },
  search: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  // a ScrollView grows by default; the chip row keeps its own height
  chipRow: { flexGrow: 0, flexShrink: 0 },
  chips: { gap: 8, paddingVertical: 2 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipText: { fontSize: 14 },
  edge: { borderLeftWidth: 4, borderRadius: 8 },
});
