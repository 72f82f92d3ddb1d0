/*
 * Drives MultiImagePicker against a fake media library whose photos have the ids '1', '2' and so
 * on, newest first. A test fills the gallery before opening the picker, since opening already asks
 * for permission and the first page. Presses and end-of-list events then go through the test ids,
 * and the results are read from the grid's data, the recorded page requests and the two callbacks.
 * Page loads resolve through promises, so opening and scrolling are followed by a flush before
 * anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, FlatList } from 'react-native';

import { mediaLibrary } from '@/platform/mediaLibrary/port';
import type { FakeMediaLibrary } from '@/platform/mediaLibrary/standin';
import { MultiImagePicker } from '@/frame/photos/MultiImagePicker';

// Jest hoists this call above the imports, so the picker already gets the empty icon when it
// loads. `__esModule` makes the default import resolve to `Icon` itself.
jest.mock('@expo/vector-icons/FontAwesome', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

const gallery = () => mediaLibrary.get() as FakeMediaLibrary;

/**
 * Twenty microtask turns inside act: enough for the permission and page promises to settle and for
 * React to apply the state they set. A longer promise chain would need more turns.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

async function openPicker(props: { maxSelection?: number } = {}) {
  const onClose = jest.fn();
  const onSelect = jest.fn();
  const view = render(<MultiImagePicker visible onClose={onClose} onSelect={onSelect} {...props} />);
  await flush();
  return { onClose, onSelect, view };
}

/** The photos the grid holds (it draws only the first rows). */
const loadedIds = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((a) => a.id);
const tap = (id: number) => fireEvent.press(screen.getByTestId(`photo-${id}`));
/**
 * Nothing is laid out under Jest, so no real scroll can reach the end; the grid's event is fired
 * by hand.
 */
const scrollToEnd = async () => {
  fireEvent(screen.getByTestId('picker-grid'), 'onEndReached', { distanceFromEnd: 10 });
  await flush();
};
/** The place numbers shown on the selected photos' tiles, by photo id. */
const places = (ids: number[]) =>
  ids.map((id) => {
    // The place number is found by its type: a child that is a number, not text. A tile without
    // one gives null, which is how an unselected photo reads.
    const numbers = screen.getByTestId(`photo-${id}`).findAll((n) => typeof n.props.children === 'number');
    return numbers[0]?.props.children ?? null;
  });

afterEach(() => jest.restoreAllMocks());

describe('MultiImagePicker', () => {
  it('loads 120 photos in pages of 50, 50 and 20, newest first, and asks for no page after the last', async () => {
    gallery().fill(120);
    await openPicker();
    expect(screen.getByText('Wybierz zdjęcia (0/10)')).toBeTruthy();
    await scrollToEnd();
    await scrollToEnd();
    // The list is complete after two scrolls (50 + 50 + 20), so this third one must add no
    // request. The cursors '50' and '100' are the ids of the last photo already loaded.
    await scrollToEnd();
    expect(gallery().pageRequests).toEqual([
      { first: 50, after: undefined },
      { first: 50, after: '50' },
      { first: 50, after: '100' },
    ]);
    const ids = loadedIds();
    expect([ids.length, ids[0], ids.at(-1)]).toEqual([120, '1', '120']);
  });

  it('caps the selection with an alert, renumbers after a removal, and confirms in picking order', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    gallery().fill(12);
    const { onSelect, onClose } = await openPicker();
    for (let id = 1; id <= 10; id += 1) tap(id);
    tap(11);
    expect(alert).toHaveBeenCalledWith('Uwaga', 'Maksymalna liczba zdjęć: 10');
    expect(screen.getByText('Wybierz zdjęcia (10/10)')).toBeTruthy();
    // The eleventh photo was refused, not swapped in for an earlier one, so its tile has no
    // number.
    expect(places([11])).toEqual([null]);

    // A second tap unselects. Without 3 the order is 1, 2, 4 to 10, so photo 4 moves to place 3
    // and photo 10 to place 9; removing 4 next gives place 3 to photo 5.
    tap(3);
    expect(places([1, 2, 3, 4, 10])).toEqual([1, 2, null, 3, 9]);
    fireEvent.press(screen.getByTestId('unselect-4'));
    expect(places([5])).toEqual([3]);

    fireEvent.press(screen.getByTestId('picker-confirm'));
    expect(onSelect.mock.calls[0]?.[0].map((a: { id: string }) => a.id)).toEqual([
      '1',
      '2',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('confirming is disabled with nothing selected; closing with a selection only closes', async () => {
    gallery().fill(3);
    const { onSelect, onClose } = await openPicker();
    fireEvent.press(screen.getByTestId('picker-confirm'));
    expect(onClose).not.toHaveBeenCalled();
    tap(2);
    fireEvent.press(screen.getByTestId('picker-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a refused permission shows the padlock; granting it with the button shows the newest 50 photos', async () => {
    gallery().fill(60);
    gallery().grantOnRequest = false;
    await openPicker();
    expect(screen.getByText('Wymagane uprawnienia do galerii')).toBeTruthy();
    // No page may be read before access is granted.
    expect(gallery().pageRequests).toEqual([]);
    gallery().grantOnRequest = true;
    fireEvent.press(screen.getByText('Nadaj uprawnienia'));
    await flush();
    expect(screen.queryByText('Wymagane uprawnienia do galerii')).toBeNull();
    expect(gallery().pageRequests).toEqual([{ first: 50, after: undefined }]);
    expect(screen.getByTestId('photo-1')).toBeTruthy();
  });

  it('a page that fails keeps what was loaded and says so; an empty gallery says it has no photos', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    gallery().fill(70);
    await openPicker();
    // Only the next request fails. The 50 loaded photos stay, and the same page can be asked for
    // again: the later scroll brings the other 20.
    gallery().failNext();
    await scrollToEnd();
    expect(alert).toHaveBeenCalledWith('Błąd', 'Failed to load photos');
    expect(loadedIds()).toHaveLength(50);
    await scrollToEnd();
    expect(loadedIds()).toHaveLength(70);

    gallery().fill(0);
    const again = await openPicker();
    // Hiding and showing the same instance checks that the empty message also appears on a
    // reopened picker.
    again.view.rerender(<MultiImagePicker visible={false} onClose={jest.fn()} onSelect={jest.fn()} />);
    again.view.rerender(<MultiImagePicker visible onClose={jest.fn()} onSelect={jest.fn()} />);
    await flush();
    expect(again.view.getByText('Brak zdjęć')).toBeTruthy();
  });
});
