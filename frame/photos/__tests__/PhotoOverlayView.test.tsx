/*
 * Checks the off-screen view that draws a photo with its text lines, first alone and then as part
 * of the upload queue. The first tests render it directly and read its styles. The last one mounts
 * the real root layout with a small camera screen, pushes another screen over it, queues a photo
 * and moves a manual clock until the upload is accepted. The capture and the uploader are fakes
 * that record what they were given, so the test can compare the picture's size and content with
 * the job.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRouter } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useRef, useState } from 'react';
import { PixelRatio, StyleSheet, Text, View } from 'react-native';

import { clock } from '@/platform/clock/port';
import { ManualClock } from '@/platform/clock/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { viewShot } from '@/platform/viewShot/port';
import type { FakeViewCapture } from '@/platform/viewShot/standin';
import { PhotoOverlayView } from '@/frame/photos/PhotoOverlayView';
import { PhotoUploadService } from '@/services/photos/PhotoUploadService';
import { RecordingUploader } from '@/services/photos/testing/RecordingUploader';
import type { OverlayPhoto } from '@/services/photos/types';

import * as RootRoute from '../../../screens/_layout';

// Keeps the real module but reports the fonts as loaded without an error, so the root layout has
// no font loading to wait for.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('@expo/vector-icons/FontAwesome', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  Icon.font = {};
  return { __esModule: true, default: Icon };
});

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
    // layout units are the photo's pixels over the pixel ratio: the drawn view has the photo's pixels
    const unit = 1 / PixelRatio.get();
    // At a pixel ratio of 2 the unit is 0.5: a 4000 x 3000 photo is laid out as 2000 x 1500, and
    // the 70 px text gets a font size of 35.
    const frame = StyleSheet.flatten(screen.getByTestId('photo-overlay-view').props.style);
    expect(frame).toMatchObject({
      position: 'absolute',
      left: -5000,
      top: 0,
      width: 4000 * unit,
      height: 3000 * unit,
    });
    for (const text of [...photo.info, photo.timestamp]) {
      const line = screen.getByText(text);
      expect(StyleSheet.flatten(line.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 70 * unit });
      // The text has to keep its proportion to the photo, so the device's font size setting must
      // not enlarge it.
      expect(line.props.allowFontScaling).toBe(false);
    }
    expect(StyleSheet.flatten(screen.getByText(photo.location).props.style)).toMatchObject({
      backgroundColor: 'rgba(255, 193, 7, 0.9)',
      color: '#000000',
    });
  });
});

let screenView: unknown = null;

/** A camera screen as the flows have it: owns a stamp view and registers it with the queue. */
function CameraScreen() {
  const overlayRef = useRef<View>(null);
  const [overlayPhoto, setOverlayPhoto] = useState<OverlayPhoto | null>(null);
  useEffect(() => {
    screenView = overlayRef.current;
    // The ref and the setter are registered together, once on mount: a photo passed to the setter
    // becomes the `data` of the view that has this ref.
    PhotoUploadService.getInstance().setOverlayProcessing(overlayRef, setOverlayPhoto);
  }, []);
  const router = useRouter();
  return (
    <View>
      <Text onPress={() => router.push('/servers')}>Ekran</Text>
      <PhotoOverlayView data={overlayPhoto} overlayRef={overlayRef} />
    </View>
  );
}

it('a photo queued by a screen is stamped in the root view while another screen is on top, then uploaded', async () => {
  const manual = new ManualClock();
  clock.set(manual);
  // The reset comes before rendering because the camera screen registers with the current instance
  // on mount. Resetting later would leave that registration on an instance the test no longer
  // uses.
  PhotoUploadService.resetInstance();
  const raw = 'file:///standin/cache/Camera/raw.jpg';
  (fileSystem.get() as MemoryFileSystem).put(raw, 'raw');
  renderRouter(
    { _layout: RootRoute, camera: CameraScreen, servers: () => <Text>Inny ekran</Text> },
    { initialUrl: '/camera' },
  );
  const flush = () =>
    act(async () => {
      for (let i = 0; i < 50; i += 1) await Promise.resolve();
    });
  await flush();
  // A push keeps the camera screen mounted underneath, so its registration with the queue is still
  // there when the job arrives.
  fireEvent.press(screen.getByText('Ekran'));
  await flush();
  expect(screen.getByText('Inny ekran')).toBeTruthy();
  // the navigator takes the screen underneath off the window: what is drawn in it comes out black
  const capture = viewShot.get() as FakeViewCapture;
  capture.detach(screenView);
  const service = PhotoUploadService.getInstance();
  const uploader = new RecordingUploader();
  // The client is set before the job is added, so the queue has somewhere to send the photo once
  // it is stamped.
  service.setOdooClient(uploader);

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
  // Moves time in steps of 100 ms, at most 20 of them (2 seconds), and stops at the first accepted
  // upload. The test therefore depends on no exact delay inside the queue; if nothing is uploaded
  // in that time, the checks below fail.
  for (let i = 0; i < 20 && uploader.accepted.length === 0; i += 1) {
    await act(async () => manual.advance(100));
    await flush();
  }

  // Exactly one capture, at the job's 800 x 600, and not black: it was taken from a view still
  // attached to the window.
  expect(capture.captures.map((c) => [c.options, c.black])).toEqual([
    [{ quality: 0.9, width: 800, height: 600 }, false],
  ]);
  // The view is gone again after the capture, so the photo does not stay mounted in the layout.
  expect(screen.queryByTestId('photo-overlay-view')).toBeNull();
  // The uploaded bytes are the capture's text, not the 'raw' put in the file above, which proves
  // that the stamped picture was sent and not the original.
  expect(uploader.accepted.map((c) => c.datas)).toEqual([Buffer.from('jpeg 800x600').toString('base64')]);
});
