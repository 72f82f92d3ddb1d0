import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  StyleSheet,
  View,
  type ColorValue,
  type ModalProps,
} from 'react-native';

import { useKeyboardShown } from '../keyboard';
import { useSafeInsets } from '../safeArea';
import { useColors } from '../theme';

export interface SheetModalProps extends ModalProps {
  /** What shows behind the system bars; a full-screen window's default is the theme's background. */
  frameColor?: ColorValue;
  children?: ReactNode;
}

/**
 * A `Modal` whose content keeps inside the safe area and above the keyboard. On the terminal every Modal is a
 * window drawn edge to edge, and that window is not resized for the keyboard, so a sheet's last row would lie
 * under the navigation bar and a focused field under the keyboard. While the keyboard is up the sheet ends at
 * its top, with no inset between.
 */
export function SheetModal({ frameColor, children, ...modal }: SheetModalProps) {
  const insets = useSafeInsets();
  const keyboardShown = useKeyboardShown();
  const c = useColors();
  const background = frameColor ?? (modal.transparent ? undefined : c.background);
  return (
    <Modal {...modal}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <View
          style={[
            styles.fill,
            {
              paddingTop: insets.top,
              // the keyboard covers the navigation bar: its top is where the sheet ends
              paddingBottom: keyboardShown ? 0 : insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              backgroundColor: background,
            },
          ]}
        >
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
