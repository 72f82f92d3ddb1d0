import { screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

describe('routing', () => {
  it('an unknown path shows the not-found screen', async () => {
    renderRouter('./screens', { initialUrl: '/no/such/page' });
    expect(await screen.findByText("This screen doesn't exist.")).toBeTruthy();
    expect(screen.getByText('Go to home screen!')).toBeTruthy();
  });
});
