/*
 * Tests the message thread of one record, here a stock picking on a simulated generation 16
 * server. Before each test the server is seeded and the picking's id captured; open then pushes
 * the thread on top of a plain start screen. The tests cover how a thread is drawn, when the
 * compose row appears, what a post stores, and how failures of reading and posting differ on
 * screen. Results are checked in the rendered text, the alert spy and the simulator's records.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { formatDateTime } from '@/frame/display/dates';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse } from '@/tools/odoo-sim/fixtures';
import ChatterMessagesRoute from '@/screens/chatter/[model]/[id]';

const JPEG = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP8=';

let sim: OdooSim;
let picking: number;
let alertSpy: jest.SpyInstance;

beforeEach(async () => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  ({ sim } = await setupServerScreen({
    generation: 16,
    // Seeding runs during setup, so picking is set before any test builds a URL from it. void
    // discards the assigned id, leaving the callback with no return value.
    fixtures: (x) => void (picking = seedWarehouse(x).pickings.receiptReady),
  }));
});
afterEach(() => jest.restoreAllMocks());

function open(url: string) {
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>start</Text>,
      'chatter/[model]/[id]': ChatterMessagesRoute,
    },
    { initialUrl: '/' },
  );
  // opened on top of a screen, so that Close has somewhere to go back to
  act(() => router.push(url as never));
}

const objectCalls = () => sim.log.filter((e) => e.service === 'object');

/** The picking's messages as the server keeps them, oldest first. */
function messagesOfPicking() {
  // The search order is not relied on: ids grow with creation, so sorting a copy by id puts the
  // latest post last, where the posting test takes it with at(-1).
  const ids = sim.env.searchIds('mail.message', [
    ['model', '=', 'stock.picking'],
    ['res_id', '=', picking],
  ]);
  return sim.env.read(
    'mail.message',
    [...ids].sort((a, b) => a - b),
    ['body', 'message_type', 'subtype_id'],
  );
}

/**
 * vals is spread last, so a caller can add fields or replace the default link to the picking.
 */
function attach(name: string, vals: Record<string, unknown>) {
  return sim.env.create('ir.attachment', { name, res_model: 'stock.picking', res_id: picking, ...vals });
}

it('shows the thread newest first: author, date, subject, text without tags, pictures and tracked changes', async () => {
  const env = sim.env;
  const jpeg = attach('paleta.jpg', { datas: JPEG, mimetype: 'image/jpeg' });
  const pdf = attach('cmr.pdf', { datas: JPEG, mimetype: 'application/pdf' });
  const byUrl = attach('link.jpg', {
    type: 'url',
    url: 'https://cdn.example.com/link.jpg',
    mimetype: 'image/jpeg',
  });
  // A url attachment with no url: it has nothing to draw and should give the "No image data
  // available" text.
  const empty = attach('pusty.png', { type: 'url', mimetype: 'image/png' });
  env.create('mail.message', {
    model: 'stock.picking',
    res_id: picking,
    subject: 'Reklamacja',
    body: '<p>Tom &amp; Jerry <b>pilne</b></p>',
    message_type: 'comment',
    date: '2030-01-02 08:00:00',
    attachment_ids: [[6, 0, [jpeg, pdf, byUrl, empty]]],
  });
  // Created after Reklamacja but dated a day earlier. Ordered by newest id this one would come
  // first, so the order expected below can only come from the date.
  env.create('mail.message', {
    model: 'stock.picking',
    res_id: picking,
    body: 'Starsza',
    author_id: false,
    message_type: 'comment',
    date: '2030-01-01 08:00:00',
  });

  open(`/chatter/stock.picking/${picking}`);

  expect(await screen.findByText('Reklamacja')).toBeTruthy();
  expect(screen.getByText('Tom &amp; Jerry pilne')).toBeTruthy();
  // the server's UTC in the device's time, as the app writes dates
  expect(screen.getByText(formatDateTime('2030-01-02 08:00:00'))).toBeTruthy();
  expect(screen.queryByText('2030-01-02 08:00:00')).toBeNull();
  expect(screen.getAllByText('Administrator').length).toBeGreaterThan(0);
  // Stands for the message whose author_id is false.
  expect(screen.getByText('Unknown')).toBeTruthy();
  expect(screen.getByTestId(`attachment-${jpeg}`).props.source).toEqual({
    uri: `data:image/jpeg;base64,${JPEG}`,
  });
  expect(screen.getByTestId(`attachment-${byUrl}`).props.source).toEqual({
    uri: 'https://cdn.example.com/link.jpg',
  });
  expect(screen.queryByTestId(`attachment-${pdf}`)).toBeNull();
  // getByText fails on a second match, so the PDF gets no placeholder either; only pusty.png does.
  expect(screen.getByText('No image data available')).toBeTruthy();
  // the receipt's confirmation was tracked by the server
  expect(screen.getAllByText('Status (stock.picking)').length).toBeGreaterThan(0);
  expect(screen.getByText('Ready')).toBeTruthy();
  // read-only without post=1
  expect(screen.queryByPlaceholderText('Napisz wiadomość...')).toBeNull();

  const texts = screen.getAllByText(/Reklamacja|Starsza/).map((n) => n.props.children);
  expect(texts).toEqual(['Reklamacja', 'Starsza']);

  // Closing goes back one step, to the start screen that open put underneath.
  fireEvent.press(screen.getByText('Zamknij'));
  expect(await screen.findByText('start')).toBeTruthy();
});

// Only the exact value 1 is shown to open the compose row; "true", "0" and an empty value do not.
// Waiting for Zamknij first makes sure the absence is checked on a drawn screen.
it.each(['true', '0', ''])('post=%p gives no compose row', async (post) => {
  open(`/chatter/stock.picking/${picking}?post=${post}`);
  expect(await screen.findByText('Zamknij')).toBeTruthy();
  expect(screen.queryByPlaceholderText('Napisz wiadomość...')).toBeNull();
});

it('posts the trimmed text with post=1 and reloads; blanks alone post nothing', async () => {
  open(`/chatter/stock.picking/${picking}?post=1`);
  const field = await screen.findByPlaceholderText('Napisz wiadomość...');
  // Taken before typing, so the test counts growth and does not depend on how many messages the
  // seeded receipt already has.
  const before = messagesOfPicking();
  fireEvent.changeText(field, '   ');
  expect(screen.getByRole('button', { name: 'Wyślij' })).toBeDisabled();
  // Pressed although disabled: a post slipping through here would make the count below grow by
  // two.
  fireEvent.press(screen.getByText('Wyślij'));

  fireEvent.changeText(field, '  Dostawa niekompletna  ');
  fireEvent.press(screen.getByText('Wyślij'));
  // the thread was read again: the post shows, and it is the picking's one new message for its followers
  expect(await screen.findByText('Dostawa niekompletna')).toBeTruthy();
  const after = messagesOfPicking();
  expect(after.length).toBe(before.length + 1);
  expect(after.at(-1)).toMatchObject({
    body: 'Dostawa niekompletna',
    message_type: 'comment',
    subtype_id: [expect.any(Number), 'Discussions'],
  });
  // The field is emptied after a successful post, unlike after a failed one.
  expect(screen.getByPlaceholderText('Napisz wiadomość...').props.value).toBe('');
});

it('a failed post shows the first line of its text and keeps the compose text', async () => {
  // Queued before opening, yet it hits only message_post, so the thread itself still loads.
  sim.faults.failNext('stock.picking', 'message_post', 'Rekord zablokowany\nSpróbuj później');
  open(`/chatter/stock.picking/${picking}?post=1`);
  const field = await screen.findByPlaceholderText('Napisz wiadomość...');
  fireEvent.changeText(field, 'Gotowe');
  fireEvent.press(screen.getByText('Wyślij'));
  await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  const [title, message] = alertSpy.mock.calls[0] as [string, string];
  expect(title).toBe('Błąd');
  // The server text has two lines; the part after the line break, "Spróbuj później", is dropped.
  expect(message).toBe('Odoo Server Error | Rekord zablokowany');
  // The typed text survives, so the user can press Send again without retyping.
  expect(screen.getByPlaceholderText('Napisz wiadomość...').props.value).toBe('Gotowe');
  expect(screen.getByText('Wyślij')).toBeTruthy();
});

it('a model name not of the server form is never sent; a failed read offers Retry', async () => {
  // Clears the calls made by setup, so the empty log below speaks for this screen alone.
  sim.clearLog();
  // Capitals and a semicolon make the model name invalid while the id 5 is fine, so it is the name
  // that stops the read.
  open('/chatter/Stock.Picking;x/5');
  expect(await screen.findByText('Wystąpił nieznany błąd')).toBeTruthy();
  expect(objectCalls()).toEqual([]);
  expect(screen.getByText('Spróbuj ponownie')).toBeTruthy();
});

it('a failed message read replaces the thread by its text until Retry', async () => {
  // Only the next search_read fails, so the read started by Retry succeeds and the error text goes
  // away.
  sim.faults.failNext('mail.message', 'search_read', 'Brak dostępu do wiadomości');
  open(`/chatter/stock.picking/${picking}`);
  expect(await screen.findByText(/Brak dostępu do wiadomości/)).toBeTruthy();
  fireEvent.press(screen.getByText('Spróbuj ponownie'));
  expect(await screen.findByText('Zamknij')).toBeTruthy();
  expect(screen.queryByText(/Brak dostępu/)).toBeNull();
});
