import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack, type Href } from 'expo-router';
import { Text } from 'react-native';

import { setupServerScreen } from '@/frame/testing/serverScreen';
import * as DetailRoute from '@/screens/notifications/[id]';

import { CandidateRow } from '../rows';
import { seedNotifyItems } from '../testing/notifyItems';

// every drawing of a person, with the record and the choice it was drawn from
jest.mock('../rows', () => {
  const actual = jest.requireActual<typeof import('../rows')>('../rows');
  return { ...actual, CandidateRow: jest.fn(actual.CandidateRow) };
});
const draws = CandidateRow as jest.MockedFunction<typeof CandidateRow>;
const drawn = () => draws.mock.calls.map(([p]) => [p.person.name, p.chosen]);

const SIZE = 2000;
jest.setTimeout(120_000);

afterEach(() => jest.restoreAllMocks());

it('Given 2,000 people to pass on to, the dialog draws a window of them; the note draws none, a choice only whom it changes', async () => {
  let task = 0;
  await setupServerScreen({
    generation: 18,
    fixtures: (x) => {
      task = seedNotifyItems(x).task;
      for (let i = 1; i <= SIZE; i += 1)
        x.env.create('res.users', { name: `Osoba ${String(i).padStart(4, '0')}`, login: `osoba${i}` });
    },
    routes: {
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'notifications/[id]': DetailRoute,
    },
    url: '/',
  });
  await screen.findByText('home');
  // the router's renderer holds the timers; the answers need the real clock
  jest.useRealTimers();
  act(() => router.replace(`/notifications/${task}` as Href));
  fireEvent.press(await screen.findByRole('button', { name: 'Przekaż dalej' }, { timeout: 30_000 }));
  expect(await screen.findByText('Anna Nowak', {}, { timeout: 30_000 })).toBeTruthy();
  expect(draws.mock.calls.length).toBeGreaterThan(0);
  expect(draws.mock.calls.length).toBeLessThan(100);

  draws.mockClear();
  fireEvent.changeText(screen.getByPlaceholderText('Uwaga (opcjonalnie)'), 'p');
  fireEvent.changeText(screen.getByPlaceholderText('Uwaga (opcjonalnie)'), 'po');
  expect(draws).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Anna Nowak'));
  expect(drawn()).toEqual([['Anna Nowak', true]]);
  draws.mockClear();
  fireEvent.press(screen.getByText('Osoba 0001'));
  expect(drawn().sort()).toEqual([
    ['Anna Nowak', false],
    ['Osoba 0001', true],
  ]);
  expect(screen.getByRole('button', { name: 'Potwierdź' })).toBeEnabled();
  screen.unmount();
});
