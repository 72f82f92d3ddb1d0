import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { clock } from '../../platform/clock/port';
import { ManualClock } from '../../platform/clock/standin';
import { installStandins, type Standins } from '../../platform/standins';
import {
  addPhotoOverlay,
  getLocationText,
  getTimestampText,
  OVERLAY_LOAD_TIMEOUT_MS,
  prepareOverlayLines,
} from './overlay';
import { stampLayout } from './stampLayout';
import { runClockUntil, settle } from './testing/pump';
import type { OverlayPhoto, PhotoOverlayData } from './types';

let platform: Standins;
let manual: ManualClock;

beforeEach(() => {
  platform = installStandins();
  manual = new ManualClock(new Date(2026, 1, 3, 4, 5, 6).getTime());
  clock.set(manual);
});

describe('prepareOverlayLines', () => {
  const cases: [string, PhotoOverlayData, string[]][] = [
    ['document only', { documentName: 'WH/IN/00012' }, ['Dokument: WH/IN/00012']],
    ['numeric zero quantity gives no line', { quantity: 0, lot: 'L1' }, ['Numer Partii: L1']],
    ['text "0" quantity gives a line', { quantity: '0' }, ['Ilość: 0']],
    ['empty texts give no lines', { productInfo: '', barcode: '', message: '' }, []],
    [
      'every field, in the fixed order whatever the object order',
      {
        documentName: 'D',
        message: 'M',
        sscc: 'S',
        quantity: 12.5,
        expirationDate: '2026-05-01',
        lot: 'L',
        barcode: 'B',
        productInfo: 'Produkt: Mleko',
      },
      [
        'Produkt: Mleko',
        'Kod Kreskowy: B',
        'Numer Partii: L',
        'Data Ważności: 2026-05-01',
        'Ilość: 12.5',
        'SSCC: S',
        'Wiadomość: M',
        'Dokument: D',
      ],
    ],
  ];
  for (const [name, data, lines] of cases) {
    test(name, () => assert.deepEqual(prepareOverlayLines(data), lines));
  }
});

test('the time line is written the Polish way, day without a leading zero', () => {
  assert.equal(getTimestampText(), 'Czas: 3.02.2026, 04:05:06');
  assert.equal(getTimestampText(new Date(2026, 11, 24, 23, 59, 0)), 'Czas: 24.12.2026, 23:59:00');
});

describe('location line', () => {
  const at = (accuracy: number | null) => ({ latitude: 50.06, longitude: 19.94, accuracy });
  const address = (
    street: string | null,
    streetNumber: string | null,
    city: string | null,
    country: string | null,
  ) => ({
    street,
    streetNumber,
    city,
    country,
  });
  const cases: {
    name: string;
    setup: (s: Standins) => void;
    text: string;
    approximate: boolean;
  }[] = [
    {
      name: 'full address, accurate',
      setup: (s) => {
        s.location.current = at(5);
        s.location.addresses = [address('Floriańska', '3', 'Kraków', 'Polska')];
      },
      text: 'Lokalizacja: Floriańska 3, Kraków, Polska',
      approximate: false,
    },
    {
      name: 'number without street',
      setup: (s) => {
        s.location.addresses = [address(null, '12', 'Kraków', 'Polska')];
      },
      text: 'Lokalizacja: 12, Kraków, Polska',
      approximate: false,
    },
    {
      name: 'street without number',
      setup: (s) => {
        s.location.addresses = [address('Długa', null, null, 'Polska')];
      },
      text: 'Lokalizacja: Długa, Polska',
      approximate: false,
    },
    {
      name: 'address with nothing in it',
      setup: (s) => {
        s.location.addresses = [address(null, null, null, null)];
      },
      text: 'Lokalizacja: ',
      approximate: false,
    },
    {
      name: 'accuracy of exactly 100 m is not approximate',
      setup: (s) => {
        s.location.current = at(100);
        s.location.addresses = [address(null, null, 'Gdańsk', null)];
      },
      text: 'Lokalizacja: Gdańsk',
      approximate: false,
    },
    {
      name: 'accuracy of 100.5 m is approximate',
      setup: (s) => {
        s.location.current = at(100.5);
        s.location.addresses = [address(null, null, 'Gdańsk', null)];
      },
      text: 'Przybliżona lokalizacja: Gdańsk',
      approximate: true,
    },
    {
      name: 'no accuracy is not approximate',
      setup: (s) => {
        s.location.current = at(null);
        s.location.addresses = [address(null, null, 'Gdańsk', null)];
      },
      text: 'Lokalizacja: Gdańsk',
      approximate: false,
    },
    {
      name: 'permission refused',
      setup: (s) => {
        s.location.granted = false;
      },
      text: 'Lokalizacja: Niedostępna',
      approximate: true,
    },
    {
      name: 'no current and no last known position',
      setup: (s) => {
        s.location.failNext('getCurrentPosition');
        s.location.lastKnown = null;
      },
      text: 'Lokalizacja: Niedostępna (słaby sygnał GPS)',
      approximate: true,
    },
    {
      name: 'a failed current position falls back to the last known one',
      setup: (s) => {
        s.location.failNext('getCurrentPosition');
        s.location.lastKnown = at(500);
        s.location.addresses = [address(null, null, 'Poznań', null)];
      },
      text: 'Przybliżona lokalizacja: Poznań',
      approximate: true,
    },
    {
      name: 'no address found',
      setup: (s) => {
        s.location.addresses = [];
      },
      text: 'Lokalizacja: Niedostępna',
      approximate: true,
    },
    {
      name: 'geocoding fails',
      setup: (s) => {
        s.location.failNext('reverseGeocode');
      },
      text: 'Lokalizacja: Niedostępna',
      approximate: true,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      c.setup(platform);
      assert.deepEqual(await getLocationText(), { text: c.text, approximate: c.approximate });
    });
  }

  test('a position that takes 8 s is replaced by the last known one after 7 s', async () => {
    platform.location.currentPositionDelayMs = 8000;
    platform.location.current = { latitude: 1, longitude: 1, accuracy: 5 };
    platform.location.lastKnown = { latitude: 2, longitude: 2, accuracy: 300 };
    let result: { text: string; approximate: boolean } | undefined;
    void getLocationText().then((r) => (result = r));
    await settle();
    manual.advance(6999);
    await settle();
    assert.equal(result, undefined);
    assert.ok(!platform.location.calls.includes('getLastKnownPosition'));
    manual.advance(1);
    await runClockUntil(manual, () => result !== undefined);
    assert.deepEqual(result, {
      text: 'Przybliżona lokalizacja: Marszałkowska 1, Warszawa, Polska',
      approximate: true,
    });
    assert.ok(platform.location.calls.includes('getLastKnownPosition'));
  });
});

describe('addPhotoOverlay', () => {
  const raw = 'file:///standin/cache/Camera/raw.jpg';

  /** Starts a stamp; `load` says what the view's photo does once handed over. */
  async function stamp(view: { current: unknown }, load: 'loads' | 'fails' | 'never' = 'loads') {
    const shown: (OverlayPhoto | null)[] = [];
    let result: Awaited<ReturnType<typeof addPhotoOverlay>> | undefined;
    void addPhotoOverlay(raw, 4000, 3000, view, { documentName: 'WH/OUT/7' }, (p) => shown.push(p)).then(
      (r) => (result = r),
    );
    await runClockUntil(manual, () => shown.length > 0);
    manual.advance(5000);
    await settle();
    assert.equal(platform.viewShot.captures.length, 0, 'nothing is captured before the photo has loaded');
    assert.equal(result, undefined);
    if (load === 'loads') shown[0]?.onLoad?.();
    if (load === 'fails') shown[0]?.onError?.('decode failed');
    await runClockUntil(manual, () => result !== undefined);
    return { shown, result: result! };
  }

  test('draws the photo with its lines off-screen, captures it at the photo size once loaded, then clears the view', async () => {
    const { shown, result } = await stamp({ current: { mounted: true } });
    assert.deepEqual(
      shown.map((p) => p && { ...p, onLoad: undefined, onError: undefined }),
      [
        {
          uri: raw,
          width: 4000,
          height: 3000,
          info: ['Dokument: WH/OUT/7'],
          timestamp: 'Czas: 3.02.2026, 04:05:06',
          location: 'Lokalizacja: Marszałkowska 1, Warszawa, Polska',
          locationApproximate: false,
          onLoad: undefined,
          onError: undefined,
        },
        null,
      ],
    );
    const [capture] = platform.viewShot.captures;
    assert.deepEqual(capture?.options, { quality: 0.9, width: 4000, height: 3000 });
    assert.deepEqual(result, {
      uri: capture!.uri,
      timestamp: 'Czas: 3.02.2026, 04:05:06',
      location: 'Lokalizacja: Marszałkowska 1, Warszawa, Polska',
    });
  });

  test('a photo that does not load in time or fails to, a view gone, or a failing capture give back the raw photo', async () => {
    const started = manual.now();
    const never = await stamp({ current: {} }, 'never');
    assert.equal(never.result.uri, raw);
    assert.ok(manual.now() - started >= OVERLAY_LOAD_TIMEOUT_MS);
    assert.equal(never.shown.at(-1), null);

    const broken = await stamp({ current: {} }, 'fails');
    assert.equal(broken.result.uri, raw);

    const gone = await stamp({ current: null });
    assert.equal(gone.result.uri, raw);
    assert.equal(gone.shown.at(-1), null);
    assert.equal(platform.viewShot.captures.length, 0);

    platform.viewShot.failNext();
    const failed = await stamp({ current: {} });
    assert.equal(failed.result.uri, raw);
    assert.equal(failed.shown.at(-1), null);
  });

  test('a capture that never ends gives back the raw photo after its time limit', async () => {
    platform.viewShot.hangNext();
    const hung = await stamp({ current: {} });
    assert.equal(hung.result.uri, raw);
    assert.equal(hung.shown.at(-1), null);
  });
});

describe('stamp layout', () => {
  test("the view has exactly the photo's pixels and the box the same share of it at every density", () => {
    for (const [width, height] of [
      [4160, 3120],
      [1920, 1080],
    ] as const) {
      for (const ratio of [1, 1.5, 2, 2.625, 3, 3.5, 4]) {
        const m = stampLayout(width, height, ratio);
        // the screen lays the view out on its pixel grid: what view-shot draws is one photo-sized bitmap
        assert.equal(Math.round(m.width * ratio), width, `width at ${ratio}`);
        assert.equal(Math.round(m.height * ratio), height, `height at ${ratio}`);
        assert.ok(Math.abs(m.fontSize * ratio - 70) < 1e-9);
        assert.ok(Math.abs(m.boxInset * ratio - 46) < 1e-9);
        assert.ok(Math.abs(m.boxMaxWidth * ratio - width * 0.7) < 1e-6);
      }
    }
  });
});
