// The parts of a label screen that draw its `LabelPrintFlow`: the template section, the preview and print
// buttons, the status bar, the inline preview, and the hidden renderer with the picker and the preview dialog.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { PrimaryButton, SecondaryButton } from '../kit';
import { useColors } from '../theme';
import type { LabelDims } from '../../services/printing/labels/types';
import { ZplRendererWebView, type ZplRendererHandle } from '../virtualPrinter/ZplRendererWebView';
import {
  previewTitle,
  templateTitle,
  type LabelPrintFlow,
  type LabelPrintFlowState,
} from '../../services/printing/printFlow/labelPrintFlow';
import { TemplatePickerModal } from './TemplatePickerModal';
import { SheetModal } from '@/frame/kit/SheetModal';

// Label paper is white whatever the theme.
const PAPER = '#ffffff';

/** The flow's state; the templates are read once, and its timers end with the screen. */
export function useLabelPrintFlow(flow: LabelPrintFlow): LabelPrintFlowState {
  useEffect(() => {
    void flow.open();
    return () => flow.dispose();
  }, [flow]);
  return useSyncExternalStore(flow.subscribe, flow.getState);
}

const imageSize = (width: number, size: LabelDims) => ({
  width,
  height: size.wMm > 0 ? (width * size.hMm) / size.wMm : width / 2,
});

/** A spinner while rendering, else the failure in red, else the picture. */
function PreviewBody({ state, width }: { state: LabelPrintFlowState; width: number }) {
  const c = useColors();
  if (state.previewBusy) return <ActivityIndicator size="large" testID="label-preview-busy" />;
  if (state.previewError) return <Text style={[styles.error, { color: c.error }]}>{state.previewError}</Text>;
  if (!state.previewImage) return null;
  return (
    <Image
      testID="label-preview-image"
      source={{ uri: state.previewImage }}
      resizeMode="contain"
      style={[styles.paper, { borderColor: c.border }, imageSize(width, state.previewSize)]}
    />
  );
}

/** Under the template section of a screen that previews by itself. */
export function InlinePreview({ state }: { state: LabelPrintFlowState }) {
  return (
    <View style={styles.inline} testID="label-preview-inline">
      <PreviewBody state={state} width={220} />
    </View>
  );
}

/** The chosen template with its change button, or the line that the choice comes at the first action. */
export function TemplateSection({
  flow,
  state,
  children,
}: {
  flow: LabelPrintFlow;
  state: LabelPrintFlowState;
  children?: ReactNode;
}) {
  const c = useColors();
  const template = state.currentTemplate;
  return (
    <View style={[styles.section, { backgroundColor: c.card, borderColor: c.border }]}>
      <Text style={[styles.sectionTitle, { color: c.muted }]}>{t('printLabels.chooseTemplate')}</Text>
      {template ? (
        <View style={styles.templateRow}>
          <Text style={[styles.templateName, { color: c.text }]}>{templateTitle(template)}</Text>
          <SecondaryButton title={t('printLabels.changeTemplate')} onPress={() => flow.openPicker()} />
        </View>
      ) : (
        <Text style={{ color: c.muted }}>{t('printLabels.templatePickedAtPrint')}</Text>
      )}
      {template ? children : null}
    </View>
  );
}

/** Preview stays pressable while a render runs; print is held from the tap until its outcome. */
export function PrintActions({ flow, state }: { flow: LabelPrintFlow; state: LabelPrintFlowState }) {
  const c = useColors();
  return (
    <View style={styles.actions}>
      <SecondaryButton
        title={t('printLabels.preview')}
        accessibilityLabel={t('printLabels.preview')}
        icon={<FontAwesome name="eye" size={16} color={c.onSecondary} />}
        onPress={() => void flow.handlePreview()}
        style={styles.action}
      />
      <PrimaryButton
        title={t('picking.printLabel')}
        accessibilityLabel={t('picking.printLabel')}
        icon={state.printing ? undefined : <FontAwesome name="print" size={16} color={c.onPrimary} />}
        busy={state.printing}
        onPress={() => void flow.handlePrint()}
        style={styles.action}
      />
    </View>
  );
}

/** The green line of a sent label, while it is set. */
export function PrintStatusBar({ text }: { text: string | null }) {
  const c = useColors();
  if (!text) return null;
  return (
    <View style={[styles.status, { backgroundColor: c.success }]} testID="print-status">
      <Text style={[styles.statusText, { color: c.onPrimary }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

/** The preview dialog of the last build. */
export function LabelPreviewModal({
  flow,
  state,
  imageWidth = 300,
}: {
  flow: LabelPrintFlow;
  state: LabelPrintFlowState;
  imageWidth?: number;
}) {
  const c = useColors();
  return (
    <SheetModal
      visible={state.previewVisible}
      transparent
      animationType="fade"
      onRequestClose={() => flow.closePreview()}
    >
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.card, { backgroundColor: c.sheet }]} testID="label-preview">
          <Text style={[styles.title, { color: c.text }]}>{previewTitle(state.previewSize)}</Text>
          <View style={styles.previewArea}>
            <PreviewBody state={state} width={imageWidth} />
          </View>
          <SecondaryButton title={t('common.close')} onPress={() => flow.closePreview()} />
        </View>
      </View>
    </SheetModal>
  );
}

/** What belongs to the screen but draws nothing in its body: the hidden renderer, the picker, the dialog. */
export function PrintFlowOverlays({ flow, state }: { flow: LabelPrintFlow; state: LabelPrintFlowState }) {
  const attach = useCallback((handle: ZplRendererHandle | null) => flow.setRenderer(handle), [flow]);
  return (
    <>
      <ZplRendererWebView ref={attach} />
      <TemplatePickerModal
        visible={state.pickerVisible}
        templates={state.templates}
        onSelect={(template) => void flow.handleTemplatePicked(template)}
        onCancel={() => flow.cancelPicker()}
      />
      <LabelPreviewModal flow={flow} state={state} />
    </>
  );
}

const styles = StyleSheet.create({
  section: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 8 },
  sectionTitle: { fontSize: 13, fontWeight: '600' },
  templateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  templateName: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  inline: { alignItems: 'center', paddingTop: 8, minHeight: 40, justifyContent: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
  action: { flex: 1 },
  status: { borderRadius: 8, paddingVertical: 8, paddingHorizontal: 12 },
  statusText: { fontSize: 15, fontWeight: '700' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 480, borderRadius: 12, padding: 16, gap: 12, alignItems: 'stretch' },
  title: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  previewArea: { alignItems: 'center', justifyContent: 'center', minHeight: 80 },
  paper: { backgroundColor: PAPER, borderWidth: 1 },
  error: { textAlign: 'center', fontSize: 15 },
});
