import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';
import { PhotoUploadProvider } from '@/frame/photos/PhotoUploadProvider';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';
import { RecordingUploader } from '@/services/photos/testing/RecordingUploader';
import type { UploadJob } from '@/services/photos/types';
import PhotoUploadsRoute from '@/screens/photo_uploads';

jest.mock('@expo/vector-icons/FontAwesome', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

let uploader: RecordingUploader;

const at = (day: number, hour: number, minute: number) => new Date(2026, 1, day, hour, minute).getTime();

function job(
  id: string,
  status: UploadJob['status'],
  timestamp: number,
  extra: Partial<UploadJob> = {},
): UploadJob {
  const photoUri = `file:///standin/cache/Camera/${id}.jpg`;
  (fileSystem.get() as MemoryFileSystem).put(photoUri, id);
  return {
    id,
    timestamp,
    status,
    model: 'stock.picking',
    resId: 42,
    message: `Wiadomość ${id}`,
    photoUri,
    fileName: `${id}.jpg`,
    ...extra,
  };
}

// renderRouter turns on Jest's fake timers, so only promise callbacks are let run here.
async function flush() {
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

/** Opens the screen with these jobs stored, as after a start of the app. */
async function openScreen(jobs: UploadJob[]) {
  (keyValueStore.get() as MemoryKeyValueStore).data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify(jobs));
  PhotoUploadService.resetInstance();
  const Layout = () => (
    <PhotoUploadProvider>
      <Stack />
    </PhotoUploadProvider>
  );
  renderRouter({ _layout: Layout, photo_uploads: PhotoUploadsRoute }, { initialUrl: '/photo_uploads' });
  await flush();
}

const card = (id: string) => within(screen.getByTestId(`job-${id}`));

function pressAlertButton(alert: jest.SpyInstance, text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

beforeEach(() => {
  clock.set(new ManualClock());
  uploader = new RecordingUploader();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('PhotoUploadsScreen', () => {
  it('an empty queue shows its notice and no buttons', async () => {
    await openScreen([]);
    expect(await screen.findByText('Brak zadań do wysyłania')).toBeTruthy();
    expect(screen.getByText('0 zadań')).toBeTruthy();
    expect(screen.getByText('Lista zadań')).toBeTruthy();
    expect(screen.queryByText('Ponów wszystkie')).toBeNull();
    expect(screen.queryByText('Wyczyść zakończone')).toBeNull();
  });

  it('lists every job newest first with its time, message, error, details and only the actions its status allows', async () => {
    await openScreen([
      job('p', 'pending', at(1, 9, 0)),
      job('u', 'uploading', at(2, 9, 0)),
      job('f', 'failed', at(3, 4, 5), { error: 'Odoo Server Error' }),
      job('c', 'completed', at(4, 12, 30), { model: 'stock.quant.package', resId: 5 }),
    ]);
    expect(screen.getAllByTestId(/^job-/).map((n) => n.props.testID)).toEqual([
      'job-c',
      'job-f',
      'job-u',
      'job-p',
    ]);
    expect(screen.getByText('4 zadań')).toBeTruthy();
    expect(card('f').getByText('03.02.2026, 04:05')).toBeTruthy();
    expect(card('f').getByText('Wiadomość f')).toBeTruthy();
    expect(card('f').getByText('Odoo Server Error')).toBeTruthy();
    expect(card('c').getByText('Model: stock.quant.package  ID: 5  Wysłane')).toBeTruthy();
    // "uploading" after a restart comes back as pending
    expect(card('u').getByText('Model: stock.picking  ID: 42  Oczekujące')).toBeTruthy();

    const actions = (id: string) => [
      !!card(id).queryByTestId(`retry-${id}`),
      !!card(id).queryByTestId(`delete-${id}`),
    ];
    expect([actions('p'), actions('u'), actions('f'), actions('c')]).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [false, true],
    ]);
    expect(screen.getByText('Ponów wszystkie')).toBeTruthy();
    expect(screen.getByText('Wyczyść zakończone')).toBeTruthy();
  });

  it('retrying one failed job while the worker is idle starts its upload at once', async () => {
    await openScreen([job('f', 'failed', at(3, 4, 5), { error: 'Timeout' })]);
    PhotoUploadService.getInstance().setOdooClient(uploader);
    uploader.hold = true;
    fireEvent.press(screen.getByTestId('retry-f'));
    await flush();
    expect(uploader.heldCount).toBe(1);
    expect(card('f').getByText('Model: stock.picking  ID: 42  Wysyłanie zdjęć')).toBeTruthy();
    expect(card('f').queryByText('Timeout')).toBeNull();
    expect(card('f').queryByTestId('retry-f')).toBeNull();
    uploader.release();
    await flush();
    expect(card('f').getByText('Model: stock.picking  ID: 42  Wysłane')).toBeTruthy();
  });

  it('removing a job and clearing the completed ones both ask first', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openScreen([
      job('f', 'failed', at(3, 4, 5), { error: 'x' }),
      job('c1', 'completed', at(4, 1, 0)),
      job('c2', 'completed', at(4, 2, 0)),
    ]);
    fireEvent.press(screen.getByTestId('delete-f'));
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Usuń zadanie',
      'Czy na pewno chcesz usunąć to zadanie?',
    ]);
    pressAlertButton(alert, 'Nie');
    expect(screen.getByTestId('job-f')).toBeTruthy();
    fireEvent.press(screen.getByTestId('delete-f'));
    pressAlertButton(alert, 'Tak');
    await flush();
    expect(screen.queryByTestId('job-f')).toBeNull();

    fireEvent.press(screen.getByText('Wyczyść zakończone'));
    expect(alert.mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Wyczyść zakończone',
      'Czy na pewno chcesz usunąć wszystkie zakończone zadania?',
    ]);
    expect(screen.getByTestId('job-c1')).toBeTruthy();
    pressAlertButton(alert, 'Tak');
    await flush();
    expect(screen.getByText('Brak zadań do wysyłania')).toBeTruthy();
    expect(
      JSON.parse((keyValueStore.get() as MemoryKeyValueStore).data.get(UPLOAD_QUEUE_STORAGE_KEY)!),
    ).toEqual([]);
  });

  it('a stored job the queue cannot work shows its own status text, counts nowhere and can be removed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await openScreen([
      job('x', 'paused' as UploadJob['status'], at(1, 9, 0)),
      job('n', 'pending', at(2, 9, 0), { id: 7 as unknown as string }),
    ]);
    expect(card('x').getByText('Model: stock.picking  ID: 42  paused')).toBeTruthy();
    expect(card('7').getByText('Model: stock.picking  ID: 42  pending')).toBeTruthy();
    expect(within(screen.getByTestId('count-pending')).getByText('0')).toBeTruthy();
    expect(card('x').queryByTestId('retry-x')).toBeNull();
    fireEvent.press(card('7').getByTestId('delete-7'));
    pressAlertButton(alert, 'Tak');
    await flush();
    expect(screen.queryByTestId('job-7')).toBeNull();
    expect(screen.getByTestId('job-x')).toBeTruthy();
  });
});
