import { Alert, type AlertButton } from 'react-native';

/**
 * react-native-web's Alert.alert does nothing, so on the web build no error, question or notice would ever
 * show and their buttons' callbacks would never run. The browser's own dialogs stand in: one button (or none)
 * is an alert; one choice besides cancel is a confirm (OK takes the choice, Cancel the cancel button); more
 * choices are a prompt for the choice's number.
 */
export function installWebAlert(): void {
  if (typeof window === 'undefined') return;
  Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    const text = message ? `${title}\n\n${message}` : title;
    const list = buttons ?? [];
    if (list.length <= 1) {
      window.alert(text);
      list[0]?.onPress?.();
      return;
    }
    const cancel = list.find((b) => b.style === 'cancel');
    const choices = list.filter((b) => b !== cancel);
    if (choices.length === 1) {
      const choice = choices[0]!;
      const suffix = cancel ? `   [Cancel] ${cancel.text}` : '';
      (window.confirm(`${text}\n\n[OK] ${choice.text}${suffix}`) ? choice : cancel)?.onPress?.();
      return;
    }
    const menu = choices.map((b, i) => `${i + 1}) ${b.text}`).join('\n');
    const answer = window.prompt(`${text}\n\n${menu}`, '1');
    const picked = answer === null ? undefined : choices[Number(answer) - 1];
    (picked ?? cancel)?.onPress?.();
  };
}
