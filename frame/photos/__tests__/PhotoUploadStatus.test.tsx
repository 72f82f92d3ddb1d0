/*
 * Checks what the upload badge, the notice and the status window show as jobs move through the
 * real PhotoUploadService. The service is a singleton, replaced before each test, and the provider
 * passes its queue on to the component under test. Two things are under the test's control: the
 * manual clock, which decides when notices and finished jobs go away, and the recording uploader,
 * which can hold, release or refuse an upload. The usual order is to render, set the client, add
 * jobs and flush before looking at the screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { PhotoUploadProvider, usePhotoUpload } from '@/frame/photos/PhotoUploadProvider';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { PhotoUploadStatus } from '@/frame/photos/PhotoUploadStatus';
import { RecordingUploader } from '@/services/photos/testing/RecordingUploader';
import type { NewUploadJob } from '@/services/photos/types';

// The icon font loader needs expo-asset, which does not load under Jest.
jest.mock('@expo/vector-icons/FontAwesome', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

let manual: ManualClock;
let uploader: RecordingUploader;
let service: PhotoUploadService;

/**
 * Writes the file before returning the job, so the queue finds something to read at `photoUri`.
 */
function photo(name: string): NewUploadJob {
  const uri = `file:///standin/cache/Camera/${name}.jpg`;
  (fileSystem.get() as MemoryFileSystem).put(uri, name);
  return { model: 'stock.picking', resId: 7, message: '', photoUri: uri, fileName: `${name}.jpg` };
}

/** Lets the queue's promises run inside act (a held upload stays held). */
async function flush() {
  await act(async () => {
    // Each setImmediate runs after the pending promise callbacks, so one round drains a whole
    // chain and ten rounds cover work that starts further work.
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
  });
}

/**
 * Timers fire while the clock moves; the flush afterwards finishes the promises they started.
 */
async function advance(ms: number) {
  await act(async () => manual.advance(ms));
  await flush();
}

async function renderStatus() {
  render(
    <PhotoUploadProvider>
      <PhotoUploadStatus />
    </PhotoUploadProvider>,
  );
  await flush();
}

// The clock goes in before the new service is created, and the service before any render, so the
// provider and the test work with the same instance on manual time.
beforeEach(() => {
  manual = new ManualClock();
  clock.set(manual);
  PhotoUploadService.resetInstance();
  service = PhotoUploadService.getInstance();
  uploader = new RecordingUploader();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('PhotoUploadStatus', () => {
  it('shows no badge while a lone photo uploads, then announces it for 3 s; after eviction the next is announced alone', async () => {
    await renderStatus();
    service.setOdooClient(uploader);
    uploader.hold = true;
    act(() => void service.addJob(photo('a')));
    await flush();
    expect(uploader.heldCount).toBe(1);
    expect(screen.queryByTestId('photo-upload-badge')).toBeNull();
    // Holding ends before the release, so the later photo 'b' goes straight through without a
    // release of its own.
    uploader.hold = false;
    uploader.release();
    await flush();
    expect(screen.getByText('1 zdjęć wysłanych')).toBeTruthy();
    // 2999 ms is the last moment with the notice; one more millisecond completes the 3 s.
    await advance(2999);
    expect(screen.getByTestId('photo-upload-notice')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('photo-upload-notice')).toBeNull();
    // Now 5 s after the upload, the finished job has left the queue. The next notice therefore
    // counts 'b' alone and says 1, not 2.
    await advance(2000);
    expect(service.getQueueLength()).toBe(0);
    act(() => void service.addJob(photo('b')));
    await flush();
    expect(screen.getByText('1 zdjęć wysłanych')).toBeTruthy();
  });

  it('three photos at once: the badge counts the waiting ones, the notice says 2 when the last starts and 1 when it ends', async () => {
    await renderStatus();
    service.setOdooClient(uploader);
    uploader.hold = true;
    // All three jobs are added in one act. 'a' starts uploading and 'b' and 'c' wait, hence the 2
    // in the bubble.
    act(() => {
      service.addJob(photo('a'));
      service.addJob(photo('b'));
      service.addJob(photo('c'));
    });
    await flush();
    expect(within(screen.getByTestId('photo-upload-bubble')).getByText('2')).toBeTruthy();
    // `hold` stays on, so the next job to start is held in turn and the test can look at the
    // screen between uploads.
    uploader.release();
    await flush();
    expect(within(screen.getByTestId('photo-upload-bubble')).getByText('1')).toBeTruthy();
    // 'a' is done, but 'c' is still waiting, so nothing is announced yet.
    expect(screen.queryByTestId('photo-upload-notice')).toBeNull();
    uploader.release();
    await flush();
    expect(screen.queryByTestId('photo-upload-badge')).toBeNull();
    // 'c' is uploading and none waits: the badge goes, and 'a' and 'b' are announced together.
    // When 'c' ends, the notice counts only what finished since then.
    expect(screen.getByText('2 zdjęć wysłanych')).toBeTruthy();
    uploader.release();
    await flush();
    expect(screen.getByText('1 zdjęć wysłanych')).toBeTruthy();
  });

  it('a failed job alone shows the badge without a bubble; its window retries with an alert and clears without asking', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderStatus();
    service.setOdooClient(uploader);
    act(() => void service.addJob(photo('ok')));
    await flush();
    // Set only after 'ok' has gone through, so the refusal hits 'bad' and the queue holds one
    // finished and one failed job.
    uploader.refuseNext('Brak dostępu');
    act(() => void service.addJob(photo('bad')));
    await flush();
    expect(screen.getByTestId('photo-upload-badge')).toBeTruthy();
    expect(screen.queryByTestId('photo-upload-bubble')).toBeNull();

    fireEvent.press(screen.getByTestId('photo-upload-badge'));
    const window = within(screen.getByTestId('photo-upload-window'));
    expect(window.getByText('Status wysyłania')).toBeTruthy();
    expect(within(window.getByTestId('count-failed')).getByText('1')).toBeTruthy();
    expect(within(window.getByTestId('count-completed')).getByText('1')).toBeTruthy();
    expect(window.getByText('Brak dostępu')).toBeTruthy();
    const files = window.getAllByText(/\.jpg$/).map((n) => n.props.children);
    // The window lists the later job first.
    expect(files).toEqual(['bad.jpg', 'ok.jpg']);

    // Clearing removes the finished job only and closes the window, so the badge has to be pressed
    // again before the retry.
    fireEvent.press(window.getByText('Wyczyść zakończone'));
    expect(alert).not.toHaveBeenCalled();
    expect(service.getQueue().map((j) => j.fileName)).toEqual(['bad.jpg']);
    expect(screen.queryByTestId('photo-upload-window')).toBeNull();

    // Holding the retry shows that the failed job really reaches the uploader again; it is
    // released at the end so that no upload is left hanging.
    uploader.hold = true;
    fireEvent.press(screen.getByTestId('photo-upload-badge'));
    fireEvent.press(screen.getByText('Ponów wszystkie'));
    expect(alert).toHaveBeenCalledWith('Próba ponowna', 'Próbowano ponownie wysłać nieudane zdjęcia');
    await flush();
    expect(uploader.heldCount).toBe(1);
    uploader.release();
    await flush();
  });

  it('usePhotoUpload outside the provider fails with its text', () => {
    // React also logs an error thrown while rendering; the spy keeps that out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const Reader = () => <Text>{usePhotoUpload().queue.length}</Text>;
    expect(() => render(<Reader />)).toThrow('usePhotoUpload must be used within PhotoUploadProvider');
  });
});
