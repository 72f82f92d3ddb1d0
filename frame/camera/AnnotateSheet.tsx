import { useRef, useState } from 'react';
import { Image, PixelRatio, StyleSheet, Text, TextInput, View, type LayoutRectangle } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { CaptureArea } from './types';

export interface AnnotateSheetProps {
  visible: boolean;
  photo: string | null | undefined;
  caption: string;
  /** The document's name, drawn under the caption. */
  name: string;
  saving: boolean;
  onCaption(text: string): void;
  onCancel(): void;
  onSave(area: CaptureArea): unknown;
}

/** A taken photo with the operator's caption and the document's name over it, saved as one picture. */
export function AnnotateSheet(p: AnnotateSheetProps) {
  const c = useColors();
  const areaRef = useRef<View>(null);
  const [area, setArea] = useState<LayoutRectangle | null>(null);
  return (
    <SheetModal
      frameColor={c.camera.surface}
      visible={p.visible}
      animationType="fade"
      onRequestClose={p.onCancel}
    >
      <View style={[styles.flex, { backgroundColor: c.camera.surface }]}>
        <View
          ref={areaRef}
          collapsable={false}
          testID="annotate-area"
          style={[styles.flex, { backgroundColor: c.camera.surface }]}
          onLayout={(e) => setArea(e.nativeEvent.layout)}
        >
          {p.photo ? <Image source={{ uri: p.photo }} style={styles.photo} resizeMode="contain" /> : null}
          {p.caption !== '' || p.name !== '' ? (
            <View style={styles.captionBox}>
              {p.caption !== '' ? (
                <Text style={[styles.caption, { color: c.camera.text, textShadowColor: c.camera.shadow }]}>
                  {p.caption}
                </Text>
              ) : null}
              {p.name !== '' ? (
                <Text
                  style={[styles.captionName, { color: c.camera.text, textShadowColor: c.camera.shadow }]}
                >
                  {p.name}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        <View style={[styles.toolbar, { backgroundColor: c.camera.surface }]}>
          <TextInput
            value={p.caption}
            onChangeText={p.onCaption}
            placeholder={t('common.enter_text')}
            placeholderTextColor={c.camera.placeholder}
            autoCapitalize="sentences"
            autoCorrect
            style={[styles.input, { borderColor: c.camera.border, color: c.camera.text }]}
          />
          <View style={styles.row}>
            <View style={styles.flex}>
              <SecondaryButton title={t('common.cancel')} onPress={p.onCancel} />
            </View>
            <View style={styles.flex}>
              <PrimaryButton
                title={p.saving ? undefined : t('common.save')}
                accessibilityLabel={t('common.save')}
                busy={p.saving}
                onPress={() =>
                  p.onSave({
                    view: areaRef,
                    width: PixelRatio.getPixelSizeForLayoutSize(area?.width ?? 0) || 1,
                    height: PixelRatio.getPixelSizeForLayoutSize(area?.height ?? 0) || 1,
                  })
                }
              />
            </View>
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  photo: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  captionBox: { position: 'absolute', left: 16, right: 16, bottom: 24, alignItems: 'center', gap: 4 },
  caption: {
    fontSize: 28,
    fontWeight: '700',
    textAlign: 'center',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
  captionName: {
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 4,
  },
  toolbar: { padding: 12, gap: 8 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
});
