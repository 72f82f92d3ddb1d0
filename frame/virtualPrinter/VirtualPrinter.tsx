import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { useColors } from '../theme';
import {
  previewImageSize,
  previewSizeText,
  registerVirtualPrinterTarget,
  VirtualPrinterPreview,
  zoomPercentText,
  type LabelRenderer,
} from '../../services/printing/virtualPrinter/preview';
import { ZplRendererWebView, type ZplRendererHandle } from './ZplRendererWebView';
import { SheetModal } from '@/frame/kit/SheetModal';

/**
 * The app-wide preview of labels "printed" on the virtual printer, mounted once by the root layout above every
 * screen. It holds its own renderer and is opened by `showVirtualPrinterPreview`.
 */
export function VirtualPrinter() {
  const [preview] = useState(() => new VirtualPrinterPreview());
  const renderer = useRef<ZplRendererHandle>(null);
  const state = useSyncExternalStore(preview.subscribe, preview.getState, preview.getState);
  const colors = useColors();

  useEffect(() => {
    registerVirtualPrinterTarget((request) => {
      const mounted = renderer.current;
      const labelRenderer: LabelRenderer | null = mounted
        ? { render: (r) => mounted.render(r.zpl, r.widthMm, r.heightMm, r.dpmm) }
        : null;
      return preview.show(request, labelRenderer);
    });
  }, [preview]);

  const image = previewImageSize(state);
  const textStyle = [{ color: colors.text }];

  return (
    <>
      <ZplRendererWebView ref={renderer} />
      <SheetModal visible={state.visible} transparent animationType="slide" onRequestClose={preview.hide}>
        <View style={[styles.dim, { backgroundColor: colors.backdrop }]}>
          <View style={[styles.card, { backgroundColor: colors.sheet }]} testID="virtual-printer-preview">
            <Text style={[styles.title, ...textStyle]}>
              {`${t('settings.virtualPrinterPreviewTitle')} · ${previewSizeText(state)}`}
            </Text>
            {state.loading ? (
              <ActivityIndicator size="large" style={styles.body} testID="virtual-printer-loading" />
            ) : state.error ? (
              <Text style={[styles.body, styles.error, { color: colors.error }]}>{state.error}</Text>
            ) : state.image ? (
              <>
                <ScrollView style={styles.imageArea} contentContainerStyle={styles.imageAreaContent}>
                  <ScrollView horizontal contentContainerStyle={styles.imageAreaContent}>
                    <Image
                      testID="virtual-printer-image"
                      source={{ uri: state.image }}
                      style={[styles.image, { width: image.width, height: image.height }]}
                      resizeMode="contain"
                    />
                  </ScrollView>
                </ScrollView>
                <View style={styles.zoomRow}>
                  <Pressable
                    style={[styles.zoomButton, { backgroundColor: colors.primary }]}
                    onPress={preview.zoomOut}
                    accessibilityRole="button"
                    accessibilityLabel="−"
                  >
                    <Text style={[styles.zoomButtonText, { color: colors.onPrimary }]}>−</Text>
                  </Pressable>
                  <Text style={[styles.zoomText, ...textStyle]} testID="virtual-printer-zoom">
                    {zoomPercentText(state.zoom)}
                  </Text>
                  <Pressable
                    style={[styles.zoomButton, { backgroundColor: colors.primary }]}
                    onPress={preview.zoomIn}
                    accessibilityRole="button"
                    accessibilityLabel="+"
                  >
                    <Text style={[styles.zoomButtonText, { color: colors.onPrimary }]}>+</Text>
                  </Pressable>
                </View>
              </>
            ) : null}
            <Pressable
              style={[styles.closeButton, { backgroundColor: colors.secondary }]}
              onPress={preview.hide}
              accessibilityRole="button"
            >
              <Text style={[styles.closeButtonText, { color: colors.onSecondary }]}>{t('common.close')}</Text>
            </Pressable>
          </View>
        </View>
      </SheetModal>
    </>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '92%',
    maxWidth: 420,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
  },
  title: { fontSize: 16, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  body: { marginVertical: 24 },
  error: { textAlign: 'center' },
  imageArea: { maxHeight: 420, alignSelf: 'stretch' },
  imageAreaContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  image: { backgroundColor: '#FFFFFF' },
  zoomRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  zoomButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomButtonText: { fontSize: 22, fontWeight: '700' },
  zoomText: { minWidth: 64, textAlign: 'center', fontSize: 16 },
  closeButton: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 8,
  },
  closeButtonText: { fontSize: 16, fontWeight: '600' },
});
