import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { storeLoggedIn } from '@/services/odoo/testing/loggedIn';

describe('routing', () => {
  it.each(['/no/such/page', '/_sitemap'])('%s shows the not-found screen', async (url) => {
    // Logged in, so the login gate of the tabs beneath does not take over.
    await storeLoggedIn();
    renderRouter('./screens', { initialUrl: url });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });
});
