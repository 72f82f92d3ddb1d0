/*
 * Draws the state of the photo upload queue above the app's screens. The queue, its counts and its
 * actions come from `usePhotoUpload`, so this code keeps only the window's open state, the notice
 * text and how many completed uploads it has already announced. Waiting or failed jobs bring up
 * the badge, which opens the window; without them only a timed notice can appear. Retrying and
 * clearing go back to the queue, and their effect returns as new counts.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useContext, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { t } from '../i18n';
import { useColors } from '../theme';
import { clock, type TimerHandle } from '../../platform/clock/port';
import { jobStatusLook, StatusIcon, statusLook } from './jobStatus';
import { usePhotoUpload } from './PhotoUploadProvider';
import { SheetModal } from '@/frame/kit/SheetModal';

const NOTICE_MS = 3000;
/** The stack header's height below the status bar: 64 on the web, 56 on Android. */
const HEADER_HEIGHT = 64;
/**
 * Added to the safe-area inset and the header height: an inset of 24 puts the badge at 24 + 64 +
 * 10 = 98 from the top.
 */
const BADGE_MARGIN = 10;
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * Draws one card for each of the three counts, zero included. The status word selects the icon,
 * colour and label through `statusLook` and also forms the test id, so it must be a status that
 * `statusLook` knows.
 */
export function CountFigures({
  pending,
  completed,
  failed,
}: {
  pending: number;
  completed: number;
  failed: number;
}) {
  const colors = useColors();
  const figures = [
    { status: 'pending', count: pending },
    { status: 'completed', count: completed },
    { status: 'failed', count: failed },
  ];
  return (
    <View style={styles.counts}>
      {figures.map(({ status, count }) => (
        <View
          key={status}
          style={[styles.countCard, { backgroundColor: colors.background }]}
          testID={`count-${status}`}
        >
          <StatusIcon status={status} />
          <Text style={[styles.countNumber, { color: statusLook(status, colors).color }]}>{count}</Text>
          <Text style={[styles.countLabel, { color: colors.muted }]}>{statusLook(status, colors).label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Drawn over every screen: a badge while photos wait or have failed, with the status window behind it, and
 * a short notice when photos have gone up.
 */
export function PhotoUploadStatus() {
  const { queue, pendingCount, completedCount, failedCount, retryFailedJobs, clearCompleted } =
    usePhotoUpload();
  const colors = useColors();
  // the root layout gives the insets; mounted alone (a screen test), the status draws at the edges
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const [open, setOpen] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // How many of the completed jobs have already been told in a notice. It is a ref because
  // changing it must not cause a render. It starts at 0, so completed jobs found on mounting count
  // as new.
  const announced = useRef(0);
  const noticeTimer = useRef<TimerHandle | undefined>(undefined);
  // Completed jobs alone do not keep the badge: 0 waiting, 0 failed and 5 completed show none.
  // With failed jobs only, the badge appears without its number bubble, which counts waiting jobs.
  const badgeShown = pendingCount > 0 || failedCount > 0;

  // Stops the running timer first, since the timer of an earlier notice would otherwise remove the
  // new text before its 3 seconds are over.
  const showToastMessage = (text: string) => {
    const timers = clock.get();
    timers.clearTimeout(noticeTimer.current);
    setNotice(text);
    noticeTimer.current = timers.setTimeout(() => setNotice(null), NOTICE_MS);
  };

  // Announces a batch once, when nothing waits any more. Three jobs finishing in turn give no
  // notice at 1 and 2, then one for 3. Clearing the completed jobs drops the count to 0, and
  // `announced` has to follow it down: if it stayed at 3, a next batch of 2 would give 2 - 3 = -1
  // and no notice.
  useEffect(() => {
    if (completedCount < announced.current) announced.current = completedCount;
    const fresh = completedCount - announced.current;
    if (fresh > 0 && pendingCount === 0) {
      showToastMessage(`${fresh} ${t('photo.photosUploaded')}`);
      announced.current = completedCount;
    }
  }, [completedCount, pendingCount]);

  // The ref is read when the component unmounts, not when the effect is set up, so the timer
  // stopped is the latest one. It would otherwise set state on a component that has gone.
  useEffect(() => () => clock.get().clearTimeout(noticeTimer.current), []);

  // The window shows closed when the badge comes back after the last waiting job went.
  const [badgeWasShown, setBadgeWasShown] = useState(badgeShown);
  // The window is not drawn without the badge, yet `open` would stay true in state and bring it
  // back with the next waiting job. The comparison with the previous value limits these state
  // changes during render to one pass per change.
  if (badgeWasShown !== badgeShown) {
    setBadgeWasShown(badgeShown);
    if (!badgeShown) setOpen(false);
  }

  // The message appears right after the retry is requested and says nothing about its outcome,
  // which shows later in the counts and rows.
  const handleRetryFailed = () => {
    retryFailedJobs();
    Alert.alert(t('photo.retryTitle'), t('photo.retryMessage'));
  };

  // Closes the window even if waiting or failed jobs remain; the badge then stays and can open it
  // again.
  const handleClearCompleted = () => {
    clearCompleted();
    setOpen(false);
  };

  // All hooks stand above this return, so their order is the same with and without the badge. The
  // notice is drawn only in this branch, which means a notice text set while failed jobs keep the
  // badge up is not visible.
  if (!badgeShown) {
    if (!notice) return null;
    return (
      <View style={[styles.noticeArea, { bottom: insets.bottom + 20 }]}>
        <View style={[styles.notice, { backgroundColor: colors.sheet }]} testID="photo-upload-notice">
          <FontAwesome name="check" size={16} color={colors.success} />
          <Text style={[styles.noticeText, { color: colors.text }]}>{notice}</Text>
        </View>
      </View>
    );
  }

  // Copied before reversing, because `reverse` works in place and this array is shared with every
  // other reader of the context. The rows show the whole queue, while the counts take only jobs
  // that `isKnownJob` accepts, so there can be more rows than the figures add up to. A job whose
  // id is not a string gets its position in this reversed list as its key.
  const newestFirst = [...queue].reverse();
  return (
    <>
      <Pressable
        style={[
          styles.badge,
          {
            backgroundColor: colors.primary,
            // below the status bar and the header, whose right-hand buttons it would otherwise cover
            top: insets.top + HEADER_HEIGHT + BADGE_MARGIN,
            right: insets.right + BADGE_MARGIN,
          },
        ]}
        onPress={() => setOpen(true)}
        testID="photo-upload-badge"
      >
        <FontAwesome name="cloud-upload" size={20} color={colors.onPrimary} />
        {pendingCount > 0 && (
          <View style={[styles.bubble, { backgroundColor: colors.error }]} testID="photo-upload-bubble">
            <Text style={[styles.bubbleText, { color: colors.onPrimary }]}>{pendingCount}</Text>
          </View>
        )}
      </Pressable>
      <SheetModal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <View style={[styles.dim, { backgroundColor: colors.backdrop }]}>
          <View style={[styles.window, { backgroundColor: colors.sheet }]} testID="photo-upload-window">
            <View style={styles.windowHeader}>
              <Text style={[styles.title, { color: colors.text }]}>{t('photo.uploadStatus')}</Text>
              <Pressable onPress={() => setOpen(false)} hitSlop={10} testID="photo-upload-window-close">
                <FontAwesome name="times" size={22} color={colors.text} />
              </Pressable>
            </View>
            <CountFigures pending={pendingCount} completed={completedCount} failed={failedCount} />
            {failedCount > 0 && (
              <Pressable
                style={[styles.button, { backgroundColor: colors.error }]}
                onPress={handleRetryFailed}
              >
                <Text style={[styles.buttonText, { color: colors.onPrimary }]}>{t('photo.retryAll')}</Text>
              </Pressable>
            )}
            {completedCount > 0 && (
              <Pressable
                style={[styles.button, { backgroundColor: colors.success }]}
                onPress={handleClearCompleted}
              >
                <Text style={[styles.buttonText, { color: colors.onPrimary }]}>
                  {t('photo.clearCompleted')}
                </Text>
              </Pressable>
            )}
            <ScrollView style={styles.list}>
              {newestFirst.map((job, index) => (
                <View key={typeof job.id === 'string' ? job.id : `stored-${index}`} style={styles.row}>
                  {jobStatusLook(job, colors).known && <StatusIcon status={job.status} size={18} />}
                  <View style={styles.rowText}>
                    <Text style={[styles.fileName, { color: colors.text }]} numberOfLines={1}>
                      {job.fileName}
                    </Text>
                    {!!job.error && <Text style={[styles.error, { color: colors.error }]}>{job.error}</Text>}
                  </View>
                </View>
              ))}
            </ScrollView>
          </View>
        </View>
      </SheetModal>
    </>
  );
}

/**
 * `noticeArea` spans the full width to centre the notice, and `pointerEvents: 'none'` lets touches
 * through to the screen below it. The window takes 90% of the width up to 400: a 360 wide screen
 * gives 324, a 500 wide one gives 400 instead of 450. The badge's radius is half its side, which
 * keeps it round.
 */
const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 6,
  },
  bubble: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { fontSize: 11, fontWeight: '700' },
  dim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  window: {
    width: '90%',
    maxWidth: 400,
    maxHeight: '80%',
    borderRadius: 12,
    padding: 16,
  },
  windowHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: '700' },
  counts: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 12 },
  countCard: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 8,
  },
  countNumber: { fontSize: 20, fontWeight: '700', marginTop: 4 },
  countLabel: { fontSize: 12 },
  button: { borderRadius: 8, paddingVertical: 10, alignItems: 'center', marginBottom: 8 },
  buttonText: { fontWeight: '600' },
  list: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  rowText: { flex: 1 },
  fileName: { fontSize: 14 },
  error: { fontSize: 12 },
  noticeArea: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 1000,
    pointerEvents: 'none',
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    elevation: 4,
  },
  noticeText: { fontSize: 14 },
});
