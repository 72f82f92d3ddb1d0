import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { viewShot } from '@/platform/viewShot/port';
import type { FakeViewCapture } from '@/platform/viewShot/standin';
import { PhotoOverlayView } from '@/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/photos/PhotoUploadService';
import { RecordingUploader } from '@/photos/testing/RecordingUploader';
import type { OverlayPhoto } from '@/photos/types';

const photo: OverlayPhoto = {
  uri: 'file:///standin/cache/Camera/raw.jpg',
  width: 4000,
  height: 3000,
  info: ['Produkt: Mleko', 'Numer Partii: L7'],
  timestamp: 'Czas: 3.02.2026, 04:05:06',
  location: 'Przybliżona lokalizacja: Kraków',
  locationApproximate: true,
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('PhotoOverlayView', () => {
  it('draws nothing without a photo', () => {
    render(<PhotoOverlayView data={null} overlayRef={{ current: null }} />);
    expect(screen.queryByTestId('photo-overlay-view')).toBeNull();
  });

  it('draws the photo at its pixel size off-screen with the lines, the time and the highlighted place', () => {
    render(<PhotoOverlayView data={photo} overlayRef={{ current: null }} />);
    const frame = StyleSheet.flatten(screen.getByTestId('photo-overlay-view').props.style);
    expect(frame).toMatchObject({ position: 'absolute', left: -5000, top: 0, width: 4000, height: 3000 });
    for (const text of [...photo.info, photo.timestamp]) {
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
        color: '#FFFFFF',
        fontSize: 70,
      });
    }
    expect(StyleSheet.flatten(screen.getByText(photo.location).props.style)).toMatchObject({
      backgroundColor: 'rgba(255, 193, 7, 0.9)',
      color: '#000000',
    });
  });
});

/** What a camera screen does: owns the view and its photo state and registers both with the queue. */
function CameraScreenHarness() {
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);
  useEffect(() => {
    PhotoUploadService.getInstance().setOverlayProcessing(overlayRef, setOverlayPhoto);
  }, []);
  return (
    <View>
      <Text>Ekran</Text>
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

it('the queue stamps a photo through the mounted view of the screen and uploads the stamped file', async () => {
  const manual = new ManualClock();
  clock.set(manual);
  PhotoUploadService.resetInstance();
  const service = PhotoUploadService.getInstance();
  const uploader = new RecordingUploader();
  const raw = 'file:///standin/cache/Camera/raw.jpg';
  (fileSystem.get() as MemoryFileSystem).put(raw, 'raw');
  render(<CameraScreenHarness />);
  service.setOdooClient(uploader);
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });

  act(() => {
    service.addJob({
      model: 'stock.picking',
      resId: 3,
      message: 'Zdjęcie',
      photoUri: raw,
      originalUri: raw,
      photoWidth: 800,
      photoHeight: 600,
      fileName: 'picking_1.jpg',
      type: 'overlay',
      overlayData: { documentName: 'WH/IN/3' },
    });
  });
  await flush();
  expect(screen.getByText('Dokument: WH/IN/3')).toBeTruthy();
  await act(async () => manual.advance(1500));
  await flush();

  const [capture] = (viewShot.get() as FakeViewCapture).captures;
  expect(capture?.view).toBeTruthy();
  expect(capture?.options).toEqual({ quality: 0.9, width: 800, height: 600 });
  expect(screen.queryByTestId('photo-overlay-view')).toBeNull();
  expect(uploader.accepted.map((c) => c.datas)).toEqual([Buffer.from('jpeg 800x600').toString('base64')]);
});
