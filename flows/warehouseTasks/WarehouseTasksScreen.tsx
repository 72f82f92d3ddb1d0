// The tasks of the warehouse project, filtered by stage, state and name, 30 a page; a tap opens one.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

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
import {
  ChipRow,
  EmptyState,
  ErrorBody,
  ListRow,
  ListShell,
  OpenOnceScope,
  PrimaryButton,
} from '@/frame/kit';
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

  const overview = s.overview;
  // the list's frame stands once the warehouse project is known
  const project = overview?.project ? overview : null;
  const failed = s.error && !overview ? s.error : null;
  let empty = <EmptyState text={t('warehouseTasks.empty')} />;
  if (!project)
    empty = (
      <View style={styles.center}>
        <Text style={[styles.heading, { color: c.text }]}>{t('warehouseTasks.noProject')}</Text>
        <Text style={[styles.text, { color: c.muted }]}>{t('warehouseTasks.noProjectHint')}</Text>
      </View>
    );

  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('warehouseTasks.title') }} />
      <OpenOnceScope>
        <ListShell
          rows={project ? s.tasks : NO_TASKS}
          keyExtractor={taskKey}
          renderItem={({ item }) => (
            <TaskCard task={item} closed={isClosedState(project?.states ?? [], item.state)} />
          )}
          keyboardShouldPersistTaps="handled"
          loading={s.loading}
          error={failed}
          errorBody={
            <ErrorBody
              heading={t('warehouseTasks.loadError')}
              message={failed ?? ''}
              retryTitle={t('warehouseTasks.retry')}
              onRetry={() => controller.retry()}
            />
          }
          empty={empty}
          refresh={project ? { refreshing: s.refreshing, onRefresh: () => controller.refresh() } : undefined}
          header={
            project ? (
              <View style={styles.header}>
                <Text style={[styles.heading, { color: c.text }]}>{String(project.project?.name ?? '')}</Text>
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
                <ChipRow
                  tone="accent"
                  style={styles.chips}
                  chips={[
                    {
                      key: 'all',
                      label: `${t('warehouseTasks.allStages')} (${totalStageCount(s.stageCounts)})`,
                      selected: s.stageId === null,
                      onPress: () => controller.chooseStage(null),
                    },
                    ...project.stages.map((stage) => ({
                      key: String(stage.id),
                      label: `${stage.name} (${stageCount(s.stageCounts, stage.id)})`,
                      selected: s.stageId === stage.id,
                      onPress: () => controller.chooseStage(stage.id),
                    })),
                  ]}
                />
                <ChipRow
                  tone="accent"
                  style={styles.chips}
                  chips={project.states.map((state) => ({
                    key: state.value,
                    label: state.label,
                    selected: s.selectedStates.includes(state.value),
                    onPress: () => controller.toggleState(state.value),
                  }))}
                />
                {s.error ? <Text style={[styles.text, { color: c.error }]}>{s.error}</Text> : null}
              </View>
            ) : null
          }
          footer={
            project && s.tasks.length > 0 ? (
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
    </View>
  );
}

const NO_TASKS: readonly WarehouseTask[] = [];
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
  header: { gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  heading: { fontSize: 18, fontWeight: '600', textAlign: 'center' },
  text: { fontSize: 14 },
  shown: { textAlign: 'center' },
  search: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  chips: { paddingVertical: 2 },
  edge: { borderLeftWidth: 4, borderRadius: 8 },
});
