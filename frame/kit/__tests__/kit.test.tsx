import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, Stack, type Href } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { ErrorBody, ListRow, PrimaryButton, SecondaryButton, TextLink } from '@/frame/kit';

function held() {
  let settle: (ok: boolean) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')));
  });
  return { promise, settle };
}

describe('buttons', () => {
  it.each([
    ['primary', PrimaryButton, true],
    ['secondary', SecondaryButton, false],
  ] as const)(
    'a %s button is busy and deaf from the tap until its write settles',
    async (_, Button, succeeds) => {
      const writes: ReturnType<typeof held>[] = [];
      const onPress = jest.fn(() => {
        const w = held();
        writes.push(w);
        return w.promise;
      });
      render(<Button title="Zapisz" onPress={onPress} />);
      const button = () => screen.getByRole('button', { name: 'Zapisz' });

      fireEvent.press(button());
      fireEvent.press(button());
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(button()).toBeDisabled();
      expect(button()).toBeBusy();

      await act(async () => {
        writes[0]!.settle(succeeds);
        await writes[0]!.promise.catch(() => {});
      });
      expect(button()).toBeEnabled();
      fireEvent.press(button());
      expect(onPress).toHaveBeenCalledTimes(2);
    },
  );

  it('busy or disabled from outside, a button takes no tap', () => {
    const onPress = jest.fn();
    const { rerender } = render(<PrimaryButton title="Wyślij" busy onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Wyślij' }));
    rerender(<PrimaryButton title="Wyślij" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Wyślij' }));
    expect(onPress).not.toHaveBeenCalled();
    rerender(<PrimaryButton title="Wyślij" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Wyślij' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('the error body shows the failure and starts the load again on Retry', () => {
    const onRetry = jest.fn();
    render(<ErrorBody message="Serwer niedostępny" onRetry={onRetry} />);
    expect(screen.getByText('Serwer niedostępny')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('opening a screen', () => {
  function List() {
    return (
      <View>
        <ListRow title="WH/IN/00001" details={['Dostawca', null, '']} href={'/detail' as Href} />
        <TextLink title="Serwery" href={'/detail' as Href} />
      </View>
    );
  }

  it.each([
    ['a list row', 'button', 'WH/IN/00001'],
    ['a link', 'link', 'Serwery'],
  ] as const)(
    'a double tap on %s opens its screen once; back on the list a tap opens again',
    async (_, role, name) => {
      renderRouter(
        { _layout: () => <Stack />, index: List, detail: () => <Text>szczegóły</Text> },
        { initialUrl: '/' },
      );
      const target = screen.getByRole(role, { name });
      fireEvent.press(target);
      fireEvent.press(target);
      expect(await screen.findByText('szczegóły')).toBeTruthy();
      act(() => router.back());
      expect(screen).toHavePathname('/');
      expect(router.canGoBack()).toBe(false);

      fireEvent.press(screen.getByRole(role, { name }));
      expect(await screen.findByText('szczegóły')).toBeTruthy();
      expect(screen).toHavePathname('/detail');
    },
  );
});
