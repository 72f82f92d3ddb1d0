import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '../theme';

export interface ButtonProps {
  title?: string;
  /** A returned promise keeps the button busy, and deaf to taps, until it settles. */
  onPress: () => unknown;
  /** Busy from outside (a write under way): disabled, with a spinner. */
  busy?: boolean;
  disabled?: boolean;
  /** Drawn before the title, or alone. */
  icon?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

type Variant = 'primary' | 'secondary';

function KitButton({
  variant,
  title,
  onPress,
  busy = false,
  disabled = false,
  icon,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps & { variant: Variant }) {
  const c = useColors();
  const [pending, setPending] = useState(false);
  // a second tap can come before the re-render that disables the button
  const pendingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const working = busy || pending;
  const off = disabled || working;
  const face = variant === 'primary' ? c.primary : c.secondary;
  const ink = variant === 'primary' ? c.onPrimary : c.onSecondary;

  const press = () => {
    if (off || pendingRef.current) return;
    const result = onPress();
    if (!(result instanceof Promise)) return;
    pendingRef.current = true;
    setPending(true);
    const done = () => {
      pendingRef.current = false;
      if (mounted.current) setPending(false);
    };
    result.then(done, done);
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: off, busy: working }}
      disabled={off}
      onPress={press}
      testID={testID}
      style={[styles.button, { backgroundColor: face }, off && styles.off, style]}
    >
      {working ? <ActivityIndicator color={ink} /> : null}
      {icon}
      {title !== undefined ? <Text style={[styles.text, { color: ink }]}>{title}</Text> : null}
    </Pressable>
  );
}

/** The screen's main action. */
export function PrimaryButton(props: ButtonProps) {
  return <KitButton variant="primary" {...props} />;
}

/** A second action beside or under the main one. */
export function SecondaryButton(props: ButtonProps) {
  return <KitButton variant="secondary" {...props} />;
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    gap: 6,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  off: { opacity: 0.5 },
  text: { fontSize: 15, fontWeight: '600' },
});
