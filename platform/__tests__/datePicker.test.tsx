import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { DatePicker } from '@/frame/datePicker/DatePicker';
import { deviceDatePicker } from '@/platform/datePicker/device';
import { installStandins } from '@/platform/standins';

afterEach(() => jest.restoreAllMocks());

describe('the date picker', () => {
  it('where the platform has a date dialog, each showing opens it once on the value; a pick is passed on, then it closes', async () => {
    const s = installStandins();
    s.datePicker.kind = 'system';
    s.datePicker.answers = [new Date(2027, 0, 15, 9, 30), null];
    const onChange = jest.fn();
    const onClose = jest.fn();
    const value = new Date(2026, 11, 31, 9, 30);
    const { rerender } = render(<DatePicker visible value={value} onChange={onChange} onClose={onClose} />);
    await act(async () => {});
    expect(s.datePicker.opened).toEqual([value]);
    expect(onChange).toHaveBeenCalledWith(new Date(2027, 0, 15, 9, 30));
    expect(onClose).toHaveBeenCalledTimes(1);
    // no calendar is drawn beside the dialog
    expect(screen.queryByLabelText('Next month')).toBeNull();

    rerender(<DatePicker visible={false} value={value} onChange={onChange} onClose={onClose} />);
    rerender(<DatePicker visible value={value} onChange={onChange} onClose={onClose} />);
    await act(async () => {});
    // closed without a pick
    expect(s.datePicker.opened).toHaveLength(2);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('offers no day before the earliest, in either form; closing without a day is a cancel', async () => {
    const s = installStandins();
    const onChange = jest.fn();
    const onClose = jest.fn();
    const onCancel = jest.fn();
    const value = new Date(2026, 11, 27, 9, 30);
    const props = {
      value,
      onChange,
      onClose,
      onCancel,
      minimumDate: new Date(2026, 11, 27, 15, 0),
      confirmText: 'Zapisz',
      cancelText: 'Anuluj',
    };
    const { rerender } = render(<DatePicker visible {...props} />);
    expect(screen.getByLabelText('December 26, 2026')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('December 27, 2026'));
    expect(onChange).toHaveBeenCalledWith(new Date(2026, 11, 27, 9, 30));
    fireEvent.press(screen.getByText('Anuluj'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Zapisz'));
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(<DatePicker visible={false} {...props} />);
    s.datePicker.kind = 'system';
    s.datePicker.answers = [null];
    rerender(<DatePicker visible {...props} />);
    await act(async () => {});
    expect(s.datePicker.options.at(-1)).toEqual({
      minimumDate: props.minimumDate,
      confirmText: 'Zapisz',
      cancelText: 'Anuluj',
    });
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('on Android the device picker opens the system date dialog and gives its day, or null when dismissed', async () => {
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
    expect(deviceDatePicker.kind).toBe('drawn');
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(deviceDatePicker.kind).toBe('system');

    const value = new Date(2026, 11, 31, 9, 30);
    const picked = deviceDatePicker.pick(value);
    const props = open.mock.calls[0]![0];
    expect(props).toMatchObject({ value, mode: 'date' });
    props.onValueChange!({ nativeEvent: { timestamp: 0, utcOffset: 60 } }, new Date(2027, 0, 15, 9, 30));
    await expect(picked).resolves.toEqual(new Date(2027, 0, 15, 9, 30));

    const dismissed = deviceDatePicker.pick(value);
    open.mock.calls[1]![0].onDismiss!();
    await expect(dismissed).resolves.toBeNull();
  });
});
