import { clock } from '../../platform/clock/port';
import { location, type Position } from '../../platform/location/port';
import { viewShot } from '../../platform/viewShot/port';
import type { OverlayViewRef, PhotoOverlayData, SetOverlayPhoto } from './types';

const TAG = '[PhotoOverlay]';
/** How long a current position may take before the last known one is used. */
export const CURRENT_POSITION_TIMEOUT_MS = 7000;
/** How long the off-screen view may take to load the photo before it is sent unstamped. */
export const OVERLAY_LOAD_TIMEOUT_MS = 15000;
/** How long a capture may take before the photo is sent unstamped. */
export const OVERLAY_CAPTURE_TIMEOUT_MS = 15000;
const LOCATION_UNAVAILABLE = 'Lokalizacja: Niedostępna';
const LOCATION_NO_FIX = 'Lokalizacja: Niedostępna (słaby sygnał GPS)';

export interface PhotoOverlayResult {
  /** The stamped file, or the raw one when no stamp could be made. */
  uri: string;
  timestamp: string;
  location: string;
}

const hasText = (v: string | undefined): v is string => typeof v === 'string' && v !== '';

/** The information lines of the box, in their fixed order. */
export function prepareOverlayLines(data: PhotoOverlayData): string[] {
  const lines: string[] = [];
  if (hasText(data.productInfo)) lines.push(data.productInfo);
  if (hasText(data.barcode)) lines.push(`Kod Kreskowy: ${data.barcode}`);
  if (hasText(data.lot)) lines.push(`Numer Partii: ${data.lot}`);
  if (hasText(data.expirationDate)) lines.push(`Data Ważności: ${data.expirationDate}`);
  const q = data.quantity;
  if ((typeof q === 'number' && q !== 0 && !Number.isNaN(q)) || hasText(q as string | undefined)) {
    lines.push(`Ilość: ${q}`);
  }
  if (hasText(data.sscc)) lines.push(`SSCC: ${data.sscc}`);
  if (hasText(data.message)) lines.push(`Wiadomość: ${data.message}`);
  if (hasText(data.documentName)) lines.push(`Dokument: ${data.documentName}`);
  return lines;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Czas: " and the local date and time as Polish writes them: 3.02.2026, 04:05:06. */
export function getTimestampText(at: Date = new Date(clock.get().now())): string {
  const date = `${at.getDate()}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return `Czas: ${date}, ${time}`;
}

/** The current position, or the last known one when it fails or takes too long; null when neither comes. */
export async function getCurrentLocation(): Promise<Position | null> {
  const source = location.get();
  const timers = clock.get();
  let current: Position | null = null;
  try {
    current = await new Promise<Position | null>((resolve, reject) => {
      const timer = timers.setTimeout(() => resolve(null), CURRENT_POSITION_TIMEOUT_MS);
      source.getCurrentPosition().then(
        (p) => {
          timers.clearTimeout(timer);
          resolve(p);
        },
        (e: unknown) => {
          timers.clearTimeout(timer);
          reject(e);
        },
      );
    });
  } catch (e) {
    console.warn(`${TAG} Current position failed:`, e);
  }
  if (current) return current;
  try {
    return await source.getLastKnownPosition();
  } catch (e) {
    console.warn(`${TAG} Last known position failed:`, e);
    return null;
  }
}

/** The location line and whether it is to be highlighted as uncertain. */
export async function getLocationText(): Promise<{ text: string; approximate: boolean }> {
  try {
    const source = location.get();
    const permission = await source.requestForegroundPermission();
    if (!permission.granted) return { text: LOCATION_UNAVAILABLE, approximate: true };
    const position = await getCurrentLocation();
    if (!position) return { text: LOCATION_NO_FIX, approximate: true };
    const [address] = await source.reverseGeocode({
      latitude: position.latitude,
      longitude: position.longitude,
    });
    if (!address) return { text: LOCATION_UNAVAILABLE, approximate: true };
    const street = [address.street, address.streetNumber].filter((p) => !!p).join(' ');
    const place = [street, address.city, address.country].filter((p) => !!p).join(', ');
    const approximate = typeof position.accuracy === 'number' && position.accuracy > 100;
    return { text: `${approximate ? 'Przybliżona lokalizacja' : 'Lokalizacja'}: ${place}`, approximate };
  } catch (e) {
    console.warn(`${TAG} Location error:`, e);
    return { text: LOCATION_UNAVAILABLE, approximate: true };
  }
}

/** Resolves with `work`'s value, or with `fallback` once `ms` have passed on the app's clock. */
function within<T, F>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  const timers = clock.get();
  return new Promise<T | F>((resolve, reject) => {
    const timer = timers.setTimeout(() => resolve(fallback), ms);
    work.then(
      (v) => {
        timers.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

const TIMED_OUT = Symbol('timed out');

/**
 * Burns the information box, the time and the place into a photo by drawing it in an off-screen
 * `PhotoOverlayView` and capturing that view at the photo's pixel size once the photo has loaded in it. Never
 * fails for want of a stamp: the raw file comes back when the photo does not load in time, the view is gone,
 * or the capture fails or does not end.
 */
export async function addPhotoOverlay(
  uri: string,
  width: number,
  height: number,
  overlayRef: OverlayViewRef | null | undefined,
  data: PhotoOverlayData,
  setOverlayPhoto: SetOverlayPhoto,
): Promise<PhotoOverlayResult> {
  const place = await getLocationText();
  const timestamp = getTimestampText();
  const info = prepareOverlayLines(data);
  console.log(`${TAG} Stamping`, { info, timestamp, location: place.text });
  const raw = { uri, timestamp, location: place.text };

  let loaded: (outcome: 'loaded' | string) => void = () => {};
  const load = new Promise<'loaded' | string>((resolve) => (loaded = resolve));
  setOverlayPhoto({
    uri,
    width,
    height,
    info,
    timestamp,
    location: place.text,
    locationApproximate: place.approximate,
    onLoad: () => loaded('loaded'),
    onError: (message) => loaded(message || 'Image failed to load'),
  });
  const outcome = await within(load, OVERLAY_LOAD_TIMEOUT_MS, TIMED_OUT);
  if (outcome !== 'loaded') {
    const why = outcome === TIMED_OUT ? `not loaded within ${OVERLAY_LOAD_TIMEOUT_MS} ms` : outcome;
    console.warn(`${TAG} The photo did not load in the overlay view (${why}); using the raw photo`);
    setOverlayPhoto(null);
    return raw;
  }

  if (!overlayRef?.current) {
    console.warn(`${TAG} Overlay view is not mounted; using the raw photo`);
    setOverlayPhoto(null);
    return raw;
  }
  const capture = viewShot.get();
  try {
    const shot = capture.captureToJpeg(overlayRef, { quality: 0.9, width, height });
    const stamped = await within(shot, OVERLAY_CAPTURE_TIMEOUT_MS, TIMED_OUT);
    setOverlayPhoto(null);
    if (stamped === TIMED_OUT) {
      console.warn(`${TAG} Capture did not end within ${OVERLAY_CAPTURE_TIMEOUT_MS} ms; using the raw photo`);
      // a capture that still ends leaves a file nobody uploads
      void shot.then((late) => capture.release(late)).catch(() => undefined);
      return raw;
    }
    return { ...raw, uri: stamped };
  } catch (e) {
    const err = e as { message?: unknown; stack?: unknown } | null;
    console.error(`${TAG} Capture failed:`, err?.message, err?.stack);
    console.warn(`${TAG} Using the raw photo`);
    setOverlayPhoto(null);
    return raw;
  }
}
