import { Alert } from 'react-native';

import { installWebAlert } from '../webAlert.web';

describe('alerts on the web build', () => {
  const original = Alert.alert;
  const win = globalThis as unknown as {
    alert: jest.Mock;
    confirm: jest.Mock;
    prompt: jest.Mock;
  };

  beforeEach(() => {
    win.alert = jest.fn();
    win.confirm = jest.fn();
    win.prompt = jest.fn();
    installWebAlert();
  });

  afterAll(() => {
    Alert.alert = original;
  });

  it.each([
    ['one button: an alert, then its callback', [{ text: 'OK' }], null, 'OK'],
    ['confirm accepted: the choice', [{ text: 'Anuluj', style: 'cancel' }, { text: 'Usuń' }], true, 'Usuń'],
    [
      'confirm refused: the cancel button',
      [{ text: 'Anuluj', style: 'cancel' }, { text: 'Usuń' }],
      false,
      'Anuluj',
    ],
    [
      'several choices: the number typed',
      [{ text: 'Anuluj', style: 'cancel' }, { text: 'A' }, { text: 'B' }],
      '2',
      'B',
    ],
    [
      'several choices, prompt dismissed: cancel',
      [{ text: 'Anuluj', style: 'cancel' }, { text: 'A' }, { text: 'B' }],
      null,
      'Anuluj',
    ],
  ] as const)('%s', (_name, buttons, answer, expected) => {
    win.confirm.mockReturnValue(answer);
    win.prompt.mockReturnValue(answer);
    const pressed: string[] = [];
    Alert.alert(
      'Tytuł',
      'Treść',
      buttons.map((b) => ({ ...b, onPress: () => pressed.push(b.text) })),
    );
    expect(pressed).toEqual([expected]);
  });

  it('an alert without buttons just shows', () => {
    Alert.alert('Błąd', 'Coś poszło nie tak');
    expect(win.alert).toHaveBeenCalledWith('Błąd\n\nCoś poszło nie tak');
  });
});
