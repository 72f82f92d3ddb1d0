import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

import { typeOnKeypad } from '@/frame/testing/keypad';

import { QuantityCalculatorModal, type QuantityCalculatorModalProps } from '../QuantityCalculatorModal';

function keypad() {
  const rows = screen.getAllByTestId(/^keypad-key-/).map((k) => k.props.testID.slice('keypad-key-'.length));
  return { rows, type: typeOnKeypad };
}

const PACKAGINGS = [
  { id: 10, name: 'Paleta', qty: 24 },
  { id: 11, name: 'Sztuka', qty: 1 },
  { id: 12, name: 'Karton', qty: 6 },
];

async function open(props: Partial<QuantityCalculatorModalProps> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const all: QuantityCalculatorModalProps = { visible: true, onConfirm, onCancel, ...props };
  const view = render(<QuantityCalculatorModal {...all} />);
  await act(async () => {}); // the stored layout is read on opening
  return { ...view, onConfirm, onCancel, props: all };
}

const value = () => screen.getByTestId('calculator-value');
const confirm = () => screen.getByRole('button', { name: 'Zatwierdź ilość' });

describe('QuantityCalculatorModal', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  it('starts from the initial value in pristine mode; the first key replaces it', async () => {
    const { onConfirm } = await open({ initialValue: '12', subtitle: 'Śruba M6' });
    expect(screen.getByText('Śruba M6')).toBeTruthy();
    expect(value()).toHaveTextContent('12');
    expect(value()).toHaveStyle({ backgroundColor: '#bbdefb' });
    keypad().type('3');
    expect(value()).toHaveTextContent('3');
    expect(value()).not.toHaveStyle({ backgroundColor: '#bbdefb' });
    fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenCalledWith(3);
  });

  it('a count of a chosen packaging becomes the quantity', async () => {
    const { onConfirm } = await open({ packagings: PACKAGINGS });
    const rows = screen.getAllByText(/ - w opak\.: /).map((n) => n.props.children);
    expect(rows).toEqual(['Sztuka - w opak.: 1', 'Karton - w opak.: 6', 'Paleta - w opak.: 24']);
    expect(screen.queryByTestId('calculator-result')).toBeNull();

    fireEvent.press(screen.getByText('Karton - w opak.: 6'));
    keypad().type('2.5');
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('15.00');
    fireEvent.press(screen.getByText('Paleta - w opak.: 24'));
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('60.00');
    fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenLastCalledWith(60);

    // Tapping the chosen packaging again removes the result row; the typed number is the result again.
    fireEvent.press(screen.getByText('Paleta - w opak.: 24'));
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    fireEvent.press(confirm());
    expect(onConfirm).toHaveBeenLastCalledWith(2.5);
    expect(alert).not.toHaveBeenCalled();
  });

  it('refuses a result of 0 with an alert and stays open with its value', async () => {
    const { onConfirm } = await open({ packagings: [{ id: 1, name: 'Bez ilości' }] });
    fireEvent.press(screen.getByText('Bez ilości - w opak.: 0'));
    keypad().type('1');
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('0.00');
    fireEvent.press(confirm());
    expect(alert).toHaveBeenCalledWith('Błąd', 'Nieprawidłowe dane wejściowe');
    expect(value()).toHaveTextContent('1');

    fireEvent.press(screen.getByText('Bez ilości - w opak.: 0'));
    keypad().type('⌫.');
    expect(value()).toHaveTextContent('0.');
    fireEvent.press(confirm());
    expect(alert).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('an empty value shows 0 and cannot be confirmed', async () => {
    const { onConfirm } = await open({ initialValue: '' });
    expect(value()).toHaveTextContent('0');
    expect(value()).not.toHaveStyle({ backgroundColor: '#bbdefb' });
    expect(confirm()).toBeDisabled();
    fireEvent.press(confirm());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('uses the caller’s confirm label; cancel and the back action call onCancel', async () => {
    const { onCancel } = await open({ confirmLabel: 'Zapisz', initialValue: '4' });
    expect(screen.getByRole('button', { name: 'Zapisz' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('opening again restores the initial value in pristine mode and clears the packaging choice', async () => {
    const { rerender, props } = await open({ initialValue: '12', packagings: PACKAGINGS });
    fireEvent.press(screen.getByText('Karton - w opak.: 6'));
    keypad().type('7');
    expect(screen.getByTestId('calculator-result')).toHaveTextContent('42.00');
    rerender(<QuantityCalculatorModal {...props} visible={false} />);
    rerender(<QuantityCalculatorModal {...props} visible />);
    await act(async () => {});
    expect(value()).toHaveTextContent('12');
    expect(screen.queryByTestId('calculator-result')).toBeNull();
    keypad().type('5');
    expect(value()).toHaveTextContent('5');

    // A new initial value while shown starts again from it.
    rerender(<QuantityCalculatorModal {...props} initialValue="30" />);
    await act(async () => {});
    expect(value()).toHaveTextContent('30');
    keypad().type('1');
    expect(value()).toHaveTextContent('1');
  });

  it.each([
    ['no stored configuration', undefined, ['7', '8', '9']],
    ['"asc"', { keypadLayout: 'asc' }, ['1', '2', '3']],
    ['"ASC"', { keypadLayout: 'ASC' }, ['7', '8', '9']],
    ['an unreadable record', 'nope', ['7', '8', '9']],
  ])('keypad layout with %s', async (_name, config, top) => {
    if (config !== undefined) {
      (keyValueStore.get() as MemoryKeyValueStore).data.set(
        'odooConfig',
        typeof config === 'string' ? config : JSON.stringify(config),
      );
    }
    await open();
    expect(keypad().rows.slice(0, 3)).toEqual(top);
  });
});
