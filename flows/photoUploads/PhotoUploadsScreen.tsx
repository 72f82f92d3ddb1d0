import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Alert, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { t } from '../../frame/i18n';
import { useColors } from '../../frame/theme';
import { clock } from '../../platform/clock/port';
import { formatJobTime, jobStatusLook, StatusIcon } from '../../frame/photos/jobStatus';
import { isKnownJob, PhotoUploadService } from '../../services/photos/PhotoUploadService';
import { usePhotoUpload } from '../../frame/photos/PhotoUploadProvider';
import { CountFigures } from '../../frame/photos/PhotoUploadStatus';
import type { UploadJob } from '../../services/photos/types';

const REFRESH_SPIN_MS = 1000;

/** Every job of the upload queue with its state, and retry and removal of finished ones. */
export function PhotoUploadsScreen() {
  const { queue, pendingCount, completedCount, failedCount, retryFailedJobs, clearCompleted } =
    usePhotoUpload();
  const colors = useColors();
  const [refreshing, setRefreshing] = useState(false);

  const handleRetryFailed = () => {
    retryFailedJobs();
    Alert.alert(t('photo.retryTitle'), t('photo.retryMessage'));
  };

  const handleClearCompleted = () => {
    Alert.alert(t('photo.clearCompleted'), t('photo.clearCompletedConfirm'), [
      { text: t('common.no'), style: 'cancel' },
      { text: t('common.yes'), style: 'destructive', onPress: () => clearCompleted() },
    ]);
  };

  const handleRetryJob = (jobId: string) => {
    const service = PhotoUploadService.getInstance();
    const job = service.getQueue().find((j) => j.id === jobId);
    if (!job) return;
    job.status = 'pending';
    delete job.error;
    void service.saveQueue();
    service.notifyListeners();
    void service.processQueue();
  };

  const handleDeleteJob = (jobId: string) => {
    Alert.alert(t('photo.deleteJobTitle'), t('photo.deleteJobConfirm'), [
      { text: t('common.no'), style: 'cancel' },
      {
        text: t('common.yes'),
        style: 'destructive',
        onPress: () => PhotoUploadService.getInstance().removeJob(jobId),
      },
    ]);
  };

  const handleRefresh = () => {
    setRefreshing(true);
    clock.get().setTimeout(() => setRefreshing(false), REFRESH_SPIN_MS);
  };

  const renderJob = ({ item: job }: { item: UploadJob }) => (
    <View style={[styles.card, { backgroundColor: colors.card }]} testID={`job-${job.id}`}>
      <View style={styles.cardIcon}>
        <StatusIcon status={job.status} known={isKnownJob(job)} />
      </View>
      <View style={styles.cardBody}>
        <View style={styles.cardTop}>
          <Text style={[styles.fileName, { color: colors.text }]} numberOfLines={1}>
            {job.fileName}
          </Text>
          <Text style={[styles.time, { color: colors.muted }]}>{formatJobTime(job.timestamp)}</Text>
        </View>
        {!!job.message && (
          <Text style={[styles.message, { color: colors.muted }]} numberOfLines={2}>
            {job.message}
          </Text>
        )}
        {!!job.error && (
          <View style={[styles.errorBox, { backgroundColor: colors.tones.danger.background }]}>
            <FontAwesome name="exclamation-triangle" size={14} color={colors.error} />
            <Text style={[styles.errorText, { color: colors.error }]}>{job.error}</Text>
          </View>
        )}
        <Text style={[styles.details, { color: colors.muted }]}>
          {`${t('photo.model')}: ${job.model}  ${t('photo.resId')}: ${job.resId}  ${jobStatusLook(job, colors).label}`}
        </Text>
      </View>
      <View style={styles.actions}>
        {job.status === 'failed' && isKnownJob(job) && (
          <Pressable onPress={() => handleRetryJob(job.id)} hitSlop={8} testID={`retry-${job.id}`}>
            <FontAwesome name="refresh" size={20} color={colors.accent} />
          </Pressable>
        )}
        {/* a stored job the queue cannot work is the operator's to remove */}
        {(job.status === 'failed' || job.status === 'completed' || !isKnownJob(job)) && (
          <Pressable onPress={() => handleDeleteJob(job.id)} hitSlop={8} testID={`delete-${job.id}`}>
            <FontAwesome name="trash" size={20} color={colors.error} />
          </Pressable>
        )}
      </View>
    </View>
  );

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('photo.uploadJobs') }} />
      <View style={styles.top}>
        <CountFigures pending={pendingCount} completed={completedCount} failed={failedCount} />
        {failedCount > 0 && (
          <Pressable style={[styles.button, { backgroundColor: colors.error }]} onPress={handleRetryFailed}>
            <Text style={[styles.buttonText, { color: colors.onPrimary }]}>{t('photo.retryAll')}</Text>
          </Pressable>
        )}
        {completedCount > 0 && (
          <Pressable
            style={[styles.button, { backgroundColor: colors.success }]}
            onPress={handleClearCompleted}
          >
            <Text style={[styles.buttonText, { color: colors.onPrimary }]}>{t('photo.clearCompleted')}</Text>
          </Pressable>
        )}
        <View style={styles.listHeader}>
          <Text style={[styles.listTitle, { color: colors.text }]}>{t('photo.jobsList')}</Text>
          <Text
            style={[styles.total, { color: colors.muted }]}
          >{`${queue.length} ${t('photo.totalJobs')}`}</Text>
        </View>
      </View>
      {queue.length === 0 ? (
        <View style={styles.empty}>
          <FontAwesome name="cloud-upload" size={64} color={colors.muted} />
          <Text style={[styles.emptyText, { color: colors.muted }]}>{t('photo.noJobs')}</Text>
        </View>
      ) : (
        <FlatList
          data={[...queue].reverse()}
          keyExtractor={(job, index) => (typeof job.id === 'string' ? job.id : `stored-${index}`)}
          renderItem={renderJob}
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { padding: 16, paddingBottom: 0 },
  button: { borderRadius: 8, paddingVertical: 12, alignItems: 'center', marginBottom: 8 },
  buttonText: { fontWeight: '600' },
  listHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 8,
  },
  listTitle: { fontSize: 16, fontWeight: '700' },
  total: { fontSize: 14 },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
    gap: 10,
  },
  cardIcon: { width: 28, alignItems: 'center', paddingTop: 2 },
  cardBody: { flex: 1 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  fileName: { flex: 1, fontSize: 14, fontWeight: '600' },
  time: { fontSize: 12 },
  message: { fontSize: 13, marginTop: 2 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 6,
    padding: 6,
    marginTop: 6,
  },
  errorText: { flex: 1, fontSize: 12 },
  details: { fontSize: 12, marginTop: 6 },
  actions: { justifyContent: 'center', gap: 14 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { fontSize: 16 },
});
