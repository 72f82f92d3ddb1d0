import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { AlertDialogHost } from '@/frame/AlertDialogHost';

import { createAlertQueue } from '../alertQueue';
import { installWebAlert } from '../webAlert.web';

describe('alerts on the web build', () => {
  const original = Alert.alert;
  afterAll(() => {
    Alert.alert = original;
  });

  it('are the app’s own dialog: buttons in order, one answer each, then the next alert', () => {
    const queue = createAlertQueue();
    installWebAlert(queue);
    render(<AlertDialogHost queue={queue} />);
    const pressed: string[] = [];
    const on = (text: string, style?: 'cancel' | 'destructive') => ({
      text,
      style,
      onPress: () => pressed.push(text),
    });
    act(() => {
      Alert.alert('Brak paczki', 'Co zrobić?', [
        on('Anuluj', 'cancel'),
        on('Wybierz paczkę'),
        on('Nowa paczka'),
      ]);
      Alert.alert('Błąd', 'Coś poszło nie tak');
    });
    expect(screen.getByText('Brak paczki')).toBeTruthy();
    const texts = screen.getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children);
    expect(texts).toEqual(['Anuluj', 'Wybierz paczkę', 'Nowa paczka']);

    // neither the back action nor a tap beside it ends the question
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText('Co zrobić?')).toBeTruthy();
    expect(pressed).toEqual([]);

    fireEvent.press(screen.getByText('Nowa paczka'));
    expect(pressed).toEqual(['Nowa paczka']);
    expect(screen.queryByText('Brak paczki')).toBeNull();
    // an alert given no buttons has one "OK"
    expect(screen.getByText('Coś poszło nie tak')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
