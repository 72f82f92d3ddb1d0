/*
 * Checks that the real root layout mounts the upload badge by itself: the test renders only a
 * plain screen inside it. A failed job is stored first, because a lone failed job is enough to
 * show the badge without any upload running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';

import * as RootRoute from '../../../screens/_layout';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('@expo/vector-icons/FontAwesome', () => {
  const Icon = () => null;
  Icon.glyphMap = {};
  Icon.font = {};
  return { __esModule: true, default: Icon };
});

it('the root layout draws the upload badge over the screens of the stack', async () => {
  const failed = {
    id: 'upload_1_a',
    timestamp: 1,
    status: 'failed',
    error: 'Timeout',
    model: 'stock.picking',
    resId: 4,
    message: '',
    photoUri: 'file:///standin/cache/a.jpg',
    fileName: 'a.jpg',
  };
  // The stored queue must be in place before the reset and the render, so that the new service
  // instance finds the job when it loads.
  (keyValueStore.get() as MemoryKeyValueStore).data.set(UPLOAD_QUEUE_STORAGE_KEY, JSON.stringify([failed]));
  PhotoUploadService.resetInstance();
  renderRouter(
    {
      _layout: RootRoute,
      servers: () => <Text>servers screen</Text>,
    },
    { initialUrl: '/servers' },
  );
  // Gives the stored queue time to load and reach the badge.
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
  expect(screen.getByText('servers screen')).toBeTruthy();
  expect(screen.getByTestId('photo-upload-badge')).toBeTruthy();
  fireEvent.press(screen.getByTestId('photo-upload-badge'));
  // The stored job's own error text shows that the window lists the restored queue.
  expect(screen.getByText('Timeout')).toBeTruthy();
});
