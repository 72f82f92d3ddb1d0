/*
 * Runs the chatter list and channel routes in a real router against a simulated Odoo server. A
 * test calls start first, which fills the shared s, sim and alertSpy, then seeds records straight
 * into sim.env, then mounts a URL with open. From there it presses and types as a user would, and
 * checks both the rendered text and what the simulator stored or logged. Faults are queued before
 * the action that should meet them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, FlatList, RefreshControl, StyleSheet } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { Generation, OdooSim } from '@/tools/odoo-sim';
import type { Standins } from '@/platform/standins';
import ChannelRoute from '@/screens/chatter/channel/[id]';
import ChatterListRoute from '@/screens/chatter/index';

// Jest hoists this above the imports, so the factory has to require the module itself. The screen
// then mounts the same module that exports standinCamera, which is how pictures pushed in a test
// reach the open camera.
jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

/**
 * Also used as the content of the PDF below, so only the name and mimetype set the two apart.
 */
const JPEG = '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP8=';

let s: Standins;
let sim: OdooSim;
let alertSpy: jest.SpyInstance;

async function start(generation: Generation = 18) {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  standinCamera.reset();
  ({ s, sim } = await setupServerScreen({ generation }));
}
afterEach(() => jest.restoreAllMocks());

/**
 * Reads sim when called, so it follows the generation of the running test: 18 gives
 * discuss.channel, 14 gives mail.channel.
 */
const channelModel = () => (sim.generation === 18 ? 'discuss.channel' : 'mail.channel');
const objectCalls = () => sim.log.filter((e) => e.service === 'object');

function open(url: string) {
  renderRouter(
    { _layout: () => <Stack />, 'chatter/index': ChatterListRoute, 'chatter/channel/[id]': ChannelRoute },
    { initialUrl: url },
  );
}

/**
 * Creates the record directly instead of going through message_post, so a test can pick the date
 * and keep the HTML as written. The command [6, 0, ids] sets the linked attachments to exactly
 * ids; the default empty list links none.
 */
function post(channel: number, body: string, date: string, attachmentIds: number[] = []) {
  return sim.env.create('mail.message', {
    model: channelModel(),
    res_id: channel,
    body,
    message_type: 'comment',
    date,
    attachment_ids: [[6, 0, attachmentIds]],
  });
}

describe('channel list', () => {
  it.each([14, 18] as const)('generation %p: channels newest first; a tap opens the channel', async (g) => {
    await start(g);
    const general = sim.env.create(channelModel(), { name: 'general' });
    // Created second and expected first. Its channel_type of false leaves the row with the name
    // alone, where general also shows "channel".
    sim.env.create(channelModel(), { name: 'Kierowcy', channel_type: false });
    post(general, '<p>Witam</p>', '2026-03-01 10:00:00');
    open('/chatter');

    expect(await screen.findByText('Kierowcy')).toBeTruthy();
    // Each button is one row; the texts inside are gathered per row, so the comparison covers row
    // order and row content together.
    const rows = screen.getAllByRole('button');
    expect(
      rows.map((r) =>
        within(r)
          .queryAllByText(/.+/)
          .map((n) => n.props.children),
      ),
    ).toEqual([['Kierowcy'], ['general', 'channel']]);
    fireEvent.press(screen.getByText('general'));
    expect(await screen.findByText('Witam')).toBeTruthy();
  });

  it('a failed read shows its text; pull to refresh reads again', async () => {
    await start();
    sim.env.create('discuss.channel', { name: 'general' });
    // Fails one search_read only: the opening read meets it and the refresh gets through.
    sim.faults.failNext('discuss.channel', 'search_read', 'Serwer przeciążony');
    open('/chatter');
    expect(await screen.findByText(/Serwer przeciążony/)).toBeTruthy();
    // Calls the handler directly, as there is no pull gesture to fire here. The async act lets the
    // second read settle.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('general')).toBeTruthy();
  });

  it('without channels says so', async () => {
    await start();
    open('/chatter');
    expect(await screen.findByText('No channels found')).toBeTruthy();
  });
});

describe('channel', () => {
  let channel: number;
  // Uses the default generation 18, which is why the tests in this block can name discuss.channel
  // outright.
  beforeEach(async () => {
    await start();
    channel = sim.env.create('discuss.channel', { name: 'general' });
  });

  it('shows the newest 20, oldest first, scrolled to the newest', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    // The minute follows the number, so m1 is dated 10:01 and m35 10:35, and date order equals
    // number order.
    for (let i = 1; i <= 35; i += 1) post(channel, `m${i}`, `2026-03-01 10:${String(i).padStart(2, '0')}:00`);
    open(`/chatter/channel/${channel}`);
    expect(await screen.findByText('m35')).toBeTruthy();
    expect(screen.queryByText('m15')).toBeNull();
    const shown = screen.getAllByText(/^m\d+$/).map((n) => n.props.children);
    // Index 0 gives m16 and index 19 gives m35; m15 is the first one left out.
    expect(shown).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 16}`));
    // Drops the scrolls made while the list was loading, so the expectation needs one that happens
    // as the clock moves on 300 ms.
    scrolls.mockClear();
    act(() => jest.advanceTimersByTime(300));
    expect(scrolls).toHaveBeenCalledWith({ animated: true });
  });

  it('formats bodies; only web, mail and phone links and web pictures open in the system', async () => {
    const web = sim.env.create('ir.attachment', {
      name: 'rampa.jpg',
      type: 'url',
      url: 'https://cdn.example.com/rampa.jpg',
      mimetype: 'image/jpeg',
    });
    const stored = sim.env.create('ir.attachment', { name: 'photo.JPG', datas: JPEG, mimetype: false });
    const pdf = sim.env.create('ir.attachment', {
      name: 'cmr.pdf',
      datas: JPEG,
      mimetype: 'application/pdf',
    });
    post(
      channel,
      '<p><b>Pilne</b>: <a href="https://odoo.example.com/web">raport</a> <a href="javascript:alert(1)">kliknij</a></p>',
      '2026-03-01 10:00:00',
      [web, stored, pdf],
    );
    open(`/chatter/channel/${channel}`);

    const bold = await screen.findByText('Pilne');
    expect(StyleSheet.flatten(bold.props.style)).toMatchObject({ fontWeight: '700' });
    fireEvent.press(screen.getByText('raport'));
    // The javascript: link keeps its text but gets no press handler.
    expect(screen.getByText('kliknij').props.onPress).toBeUndefined();
    expect(screen.getByTestId(`attachment-${stored}`).props.source.uri).toMatch(
      /^data:image\/(\*|jpeg);base64,/,
    );
    expect(screen.queryByTestId(`attachment-${pdf}`)).toBeNull();
    expect(screen.getByText('photo.JPG')).toBeTruthy();
    // getByRole throws on more than one match, so this also proves that the web picture is the
    // only pressable one; the stored photo is not.
    fireEvent.press(screen.getByRole('imagebutton'));
    // The exact list, in press order, shows that nothing else was opened.
    await waitFor(() =>
      expect(s.urlOpener.opened).toEqual([
        'https://odoo.example.com/web',
        'https://cdn.example.com/rampa.jpg',
      ]),
    );
  });

  it('sends the trimmed text and reloads; blanks send nothing; a failed post replaces the list', async () => {
    open(`/chatter/channel/${channel}`);
    const field = await screen.findByPlaceholderText('Napisz wiadomość...');
    // Forgets the reads made while opening, so that any object call found below comes from
    // pressing Send.
    sim.clearLog();
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByText('Wyślij'));
    // Lets pending promises run; without it a wrongly sent request might not be in the log yet.
    await act(async () => {});
    expect(objectCalls()).toEqual([]);

    fireEvent.changeText(field, '  Brama 3 wolna ');
    fireEvent.press(screen.getByText('Wyślij'));
    expect(await screen.findByText('Brama 3 wolna')).toBeTruthy();
    // One row in total: the blank attempt stored nothing, and the body lost its outer spaces.
    expect(
      sim.env.searchRead('mail.message', [['model', '=', 'discuss.channel']], ['res_id', 'body']),
    ).toEqual([{ id: expect.any(Number), res_id: channel, body: 'Brama 3 wolna' }]);
    expect(screen.getByPlaceholderText('Napisz wiadomość...').props.value).toBe('');

    sim.faults.failNext('discuss.channel', 'message_post', 'Kanał zamknięty');
    fireEvent.changeText(field, 'Jeszcze raz');
    fireEvent.press(screen.getByText('Wyślij'));
    expect(await screen.findByText(/Kanał zamknięty/)).toBeTruthy();
    // The earlier message was on screen before the failure, so its absence shows that the error
    // took the list's place.
    expect(screen.queryByText('Brama 3 wolna')).toBeNull();
  });

  it('a double tap on Send posts once; Send is disabled until the outcome', async () => {
    open(`/chatter/channel/${channel}`);
    const field = await screen.findByPlaceholderText('Napisz wiadomość...');
    const posts = () =>
      sim.env.searchRead(
        'mail.message',
        [
          ['model', '=', 'discuss.channel'],
          ['res_id', '=', channel],
        ],
        ['id'],
      ).length;
    fireEvent.changeText(field, 'Rampa 2 zajęta');
    const send = screen.getByText('Wyślij');
    fireEvent.press(send);
    // Pressed again with no await in between, while the first post is still under way.
    fireEvent.press(send);
    expect(screen.getByRole('button', { name: 'Wyślij' })).toBeDisabled();
    expect(await screen.findByText('Rampa 2 zajęta')).toBeTruthy();
    // Counted after the message has appeared, when a second post would have had its chance to
    // arrive.
    expect(posts()).toBe(1);
    expect(screen.getByRole('button', { name: 'Wyślij' })).not.toBeDisabled();
  });

  it('takes and posts a photo with the largest picture size; a refused camera is told', async () => {
    // The first press asks for permission and is refused; both flags are set before the second
    // press so that asking again succeeds.
    s.camera.grantOnRequest = false;
    open(`/chatter/channel/${channel}`);
    fireEvent.press(await screen.findByText('Zdjęcie'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Camera permission denied'));
    expect(screen.queryByTestId('photo-camera')).toBeNull();

    s.camera.grantOnRequest = true;
    s.camera.canAskAgain = true;
    fireEvent.press(screen.getByText('Zdjęcie'));
    const view = await screen.findByTestId('photo-camera');
    // The label with the picture size is checked only after the ready event; of the sizes on
    // offer, 4000x3000 is the one expected.
    await act(async () => fireEvent(view, 'cameraReady'));
    expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('back 4000x3000');

    // a capture without content fails and leaves the camera open
    standinCamera.pictures.push({ uri: 'file:///c/1.jpg', width: 4000, height: 3000 });
    fireEvent.press(screen.getByText('Zrób zdjęcie'));
    // Checks the last call because the spy still holds the earlier alert about the refused
    // permission.
    await waitFor(() => expect(alertSpy).toHaveBeenLastCalledWith('Wystąpił nieznany błąd'));
    expect(screen.getByTestId('photo-camera')).toBeTruthy();

    standinCamera.pictures.push({ uri: 'file:///c/2.jpg', width: 4000, height: 3000, base64: JPEG });
    fireEvent.press(screen.getByText('Zrób zdjęcie'));
    await waitFor(() => expect(screen.queryByTestId('photo-camera')).toBeNull());
    // Two entries, since the capture that failed for lack of base64 was taken with the same
    // options as the good one.
    expect(standinCamera.taken).toEqual([
      { quality: 0.6, base64: true },
      { quality: 0.6, base64: true },
    ]);
    const [att] = sim.env.searchRead(
      'ir.attachment',
      [['res_model', '=', 'discuss.channel']],
      ['name', 'mimetype', 'datas', 'res_id'],
    );
    expect(att).toMatchObject({ mimetype: 'image/jpeg', datas: JPEG, res_id: channel });
    expect(att!.name).toMatch(/^photo_\d+\.jpg$/);
    // The stored attachment's id appears in the thread, so the channel was read again after the
    // upload.
    expect(await screen.findByTestId(`attachment-${att!.id}`)).toBeTruthy();
  });
});

describe('opening a channel', () => {
  it('a double tap on a channel opens it once', async () => {
    await start();
    const general = sim.env.create('discuss.channel', { name: 'general' });
    open('/chatter');
    const row = await screen.findByText('general');
    // Both presses land before the navigation is awaited, which is what could push the route
    // twice.
    fireEvent.press(row);
    fireEvent.press(row);
    await waitFor(() => expect(screen).toHavePathname(`/chatter/channel/${general}`));
    act(() => router.back());
    // pushed twice, one step back would still show the channel
    expect(screen).toHavePathname('/chatter');
  });
});
