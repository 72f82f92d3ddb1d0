import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { keyValueStore } from '@/platform/kv/port';

describe('routing', () => {
  it.each(['/no/such/page', '/_sitemap'])('%s shows the not-found screen', async (url) => {
    // Logged in, so the login gate of the tabs beneath does not take over.
    await keyValueStore.get().setItem('userId', '7');
    renderRouter('./screens', { initialUrl: url });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });
});
