import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { keyValueStore } from '@/platform/kv/port';

describe('routing', () => {
  it('an unknown path shows the not-found screen', async () => {
    // Logged in, so the login gate of the tabs beneath does not take over.
    await keyValueStore.get().setItem('userId', '7');
    renderRouter('./screens', { initialUrl: '/no/such/page' });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });
});
