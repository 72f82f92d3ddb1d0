/*
 * Shows the device's photos in a three-column grid and hands the picked ones, in picking order, to
 * the caller. Each opening asks for permission, loads the first page once it is granted, and
 * fetches further pages by cursor as the grid nears its end. The `opening` counter ties every
 * asynchronous answer to the opening that asked for it. State drives what is drawn, while refs
 * hold the paging facts that callbacks must read at their current value. Confirming reports the
 * selection and then closes.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { t } from '../i18n';
import { SheetModal } from '../kit';
import { useColors } from '../theme';
import { mediaLibrary, type MediaAsset } from '../../platform/mediaLibrary/port';

/**
 * 50 does not divide by 3, so a full first page gives 16 whole rows and one row of two tiles; the
 * next page's first photo fills that gap.
 */
const PAGE_SIZE = 50;
const COLUMNS = 3;

export interface MultiImagePickerProps {
  visible: boolean;
  onClose(): void;
  /** The picked photos, in the order they were picked. */
  onSelect(items: MediaAsset[]): void;
  maxSelection?: number;
}

/** A full-screen gallery in which several photos are picked, in order, up to a limit. */
export function MultiImagePicker({ visible, onClose, onSelect, maxSelection = 10 }: MultiImagePickerProps) {
  const { width } = useWindowDimensions();
  const colors = useColors();
  const [items, setItems] = useState<MediaAsset[]>([]);
  const [selected, setSelected] = useState<MediaAsset[]>([]);
  const [loading, setLoading] = useState(false);
  const [granted, setGranted] = useState(false);
  // Doubles the `loading` state because a state change is seen only after the next render. Two
  // end-of-list events in one render would both find `loading` false, but the second finds this
  // ref already true.
  const loadingRef = useRef(false);
  const hasNextPage = useRef(true);
  const endCursor = useRef<string | null>(null);
  // Answers of an earlier opening are dropped once the picker has been closed or opened again.
  const opening = useRef(0);

  // Without a cursor the page replaces the list; with one it is appended. A call made while
  // another load runs is dropped, not queued, and so is a call with a cursor after the last page.
  // The empty dependency list keeps the function the same across renders, which `askPermission`
  // and the opening effect rely on.
  const loadPage = useCallback(async (cursor?: string) => {
    if (loadingRef.current) return;
    if (cursor && !hasNextPage.current) return;
    const run = opening.current;
    loadingRef.current = true;
    setLoading(true);
    try {
      const page = await mediaLibrary.get().getPhotos({ first: PAGE_SIZE, after: cursor });
      // Photos of an earlier opening must not enter the new list or move its cursor. The `finally`
      // block still runs after this return.
      if (run !== opening.current) return;
      setItems((prev) => (cursor ? [...prev, ...page.assets] : page.assets));
      hasNextPage.current = page.hasNextPage;
      endCursor.current = page.endCursor;
    } catch (e) {
      console.error('[MultiImagePicker] Failed to load photos:', e);
      Alert.alert(t('errors.title'), t('errors.loadingPhotos') || 'Failed to load photos');
    } finally {
      // A load that outlived its opening leaves the flags alone, since they may by now belong to a
      // newer load. Clearing them would let a second request for the same page start beside it.
      if (run === opening.current) {
        loadingRef.current = false;
        setLoading(false);
      }
    }
  }, []);

  // Runs on every opening and again from the grant button. A failed request counts as a refusal,
  // so the lock pane stays and the button offers another try. The first page is requested only
  // after a positive answer that belongs to the current opening.
  const askPermission = useCallback(() => {
    const run = opening.current;
    mediaLibrary
      .get()
      .requestPermission()
      .then(
        (r) => r.granted,
        (e: unknown) => {
          console.warn('[MultiImagePicker] Permission request failed:', e);
          return false;
        },
      )
      .then((answer) => {
        if (run !== opening.current) return;
        setGranted(answer);
        if (answer) void loadPage();
      });
  }, [loadPage]);

  // Every opening starts afresh: nothing of an earlier selection or of the loaded pages stays.
  const [shown, setShown] = useState(visible);
  // Setting state during render makes React render again before it draws the children, so the old
  // selection is not shown for a frame. `shown` is updated first in the same pass, which makes the
  // condition false next time and ends the repetition.
  if (shown !== visible) {
    setShown(visible);
    setSelected([]);
    setItems([]);
    setGranted(false);
    setLoading(false);
  }

  // Resets the refs, which do not belong in the render pass above. The counter moves on closing as
  // well as on opening, so an answer arriving at a closed picker is dropped too. It must move
  // before `askPermission`, which remembers the current number.
  useEffect(() => {
    opening.current += 1;
    hasNextPage.current = true;
    endCursor.current = null;
    loadingRef.current = false;
    if (visible) askPermission();
  }, [visible, askPermission]);

  // Removal is tested before the limit, so a full selection can still be reduced. With a limit of
  // 10, tapping a picked photo leaves 9, while tapping an eleventh only shows the warning. New
  // picks go to the end, which keeps the array in picking order.
  const toggleSelection = (item: MediaAsset) => {
    if (selected.some((s) => s.id === item.id)) {
      setSelected(selected.filter((s) => s.id !== item.id));
      return;
    }
    if (selected.length >= maxSelection) {
      Alert.alert(t('common.warning'), `${t('common.maxPhotosReached')}: ${maxSelection}`);
      return;
    }
    setSelected([...selected, item]);
  };

  // The selection is reported before closing, because closing leads to the reset that empties it.
  // An empty selection only closes.
  const handleConfirm = () => {
    if (selected.length > 0) onSelect(selected);
    onClose();
  };

  // The cursor is null until a page has supplied one. Calling `loadPage` without it would fetch
  // the first page again and replace the whole list.
  const handleEndReached = () => {
    if (hasNextPage.current && !loadingRef.current && endCursor.current) void loadPage(endCursor.current);
  };

  // Stands below all the hooks, since React needs the same hooks to run in every render, visible
  // or not.
  if (!visible) return null;

  // Rounded down so that three tiles never exceed the width: 400 gives 133 each, 399 together.
  const tile = Math.floor(width / COLUMNS);
  // The place counts from 1, and 0 means not picked, because `findIndex` then gives -1. After
  // picking A, B and C and removing B, C moves from 3 to 2.
  const place = (item: MediaAsset) => selected.findIndex((s) => s.id === item.id) + 1;

  return (
    <SheetModal visible animationType="slide" onRequestClose={onClose}>
      <View style={[styles.screen, { backgroundColor: colors.background }]}>
        <View style={[styles.header, { borderColor: colors.border }]}>
          <Pressable onPress={onClose} hitSlop={10} testID="picker-close">
            <FontAwesome name="times" size={24} color={colors.text} />
          </Pressable>
          <Text style={[styles.title, { color: colors.text }]}>
            {`${t('common.selectPhotos')} (${selected.length}/${maxSelection})`}
          </Text>
          <Pressable
            onPress={handleConfirm}
            disabled={selected.length === 0}
            style={[
              styles.confirm,
              { backgroundColor: selected.length === 0 ? colors.secondary : colors.primary },
            ]}
            testID="picker-confirm"
          >
            <Text
              style={[
                styles.confirmText,
                { color: selected.length === 0 ? colors.onSecondary : colors.onPrimary },
              ]}
            >
              {t('common.confirm')}
            </Text>
          </Pressable>
        </View>

        {!granted && !loading ? (
          <View style={styles.center}>
            <FontAwesome name="lock" size={56} color={colors.muted} />
            <Text style={[styles.info, { color: colors.text }]}>{t('common.permissionPhotosRequired')}</Text>
            <Pressable style={[styles.grant, { backgroundColor: colors.primary }]} onPress={askPermission}>
              <Text style={[styles.confirmText, { color: colors.onPrimary }]}>
                {t('common.grantPermission')}
              </Text>
            </Pressable>
          </View>
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => item.id}
            numColumns={COLUMNS}
            onEndReached={handleEndReached}
            onEndReachedThreshold={0.5}
            testID="picker-grid"
            renderItem={({ item }) => {
              // `renderItem` is a new function on each render, so a changed selection redraws the
              // visible numbers without `extraData`.
              const n = place(item);
              return (
                <Pressable onPress={() => toggleSelection(item)} testID={`photo-${item.id}`}>
                  <Image
                    source={{ uri: item.uri }}
                    resizeMode="cover"
                    style={{ width: tile, height: tile }}
                  />
                  <View
                    style={[
                      styles.mark,
                      {
                        borderColor: colors.camera.onPhoto,
                        backgroundColor: n > 0 ? colors.primary : colors.camera.photoScrim,
                      },
                    ]}
                  >
                    {n > 0 && <Text style={[styles.markText, { color: colors.onPrimary }]}>{n}</Text>}
                  </View>
                </Pressable>
              );
            }}
            ListFooterComponent={loading ? <ActivityIndicator style={styles.spinner} /> : null}
            ListEmptyComponent={
              loading ? null : (
                <View style={styles.center}>
                  <FontAwesome name="picture-o" size={56} color={colors.muted} />
                  <Text style={[styles.info, { color: colors.text }]}>{t('common.noPhotos')}</Text>
                </View>
              )
            }
          />
        )}

        {selected.length > 0 && (
          <ScrollView horizontal style={[styles.strip, { borderColor: colors.border }]} testID="picker-strip">
            {selected.map((item, i) => (
              <View key={item.id} style={styles.thumb}>
                <Image source={{ uri: item.uri }} resizeMode="cover" style={styles.thumbImage} />
                <View style={[styles.thumbPlace, { backgroundColor: colors.primary }]}>
                  <Text style={[styles.markText, { color: colors.onPrimary }]}>{i + 1}</Text>
                </View>
                <Pressable
                  style={[styles.thumbRemove, { backgroundColor: colors.error }]}
                  onPress={() => toggleSelection(item)}
                  testID={`unselect-${item.id}`}
                >
                  <FontAwesome name="times" size={12} color={colors.onPrimary} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        )}
      </View>
    </SheetModal>
  );
}

/**
 * `strip` sets `flexGrow: 0` because a ScrollView otherwise grows and would share the free height
 * with the grid. Round marks have a radius of half their side, so the two change together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { fontSize: 17, fontWeight: '600' },
  confirm: { borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6 },
  confirmText: { fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  info: { fontSize: 16, textAlign: 'center' },
  grant: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10 },
  mark: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markText: { fontSize: 12, fontWeight: '700' },
  spinner: { marginVertical: 16 },
  strip: { flexGrow: 0, borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 8, paddingHorizontal: 4 },
  thumb: { width: 64, height: 64, marginHorizontal: 4 },
  thumbImage: { width: 64, height: 64, borderRadius: 6 },
  thumbPlace: {
    position: 'absolute',
    left: 2,
    bottom: 2,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  thumbRemove: {
    position: 'absolute',
    top: -4,
    right: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
