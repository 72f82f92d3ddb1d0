import { clock } from '../platform/clock/port';
import { location, type Position } from '../platform/location/port';
import { viewShot } from '../platform/viewShot/port';
import type { OverlayViewRef, PhotoOverlayData, SetOverlayPhoto } from './types';

const TAG = '[PhotoOverlay]';
/** How long a current position may take before the last known one is used. */
export const CURRENT_POSITION_TIMEOUT_MS = 7000;
/** Time the off-screen view gets to load and draw the photo before it is captured. */
export const OVERLAY_DRAW_WAIT_MS = 1500;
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

/**
 * Burns the information box, the time and the place into a photo by drawing it in the screen's off-screen
 * `PhotoOverlayView` and capturing that view at the photo's pixel size. Never fails for want of a stamp: the
 * raw file comes back when the view is gone or the capture fails.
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

  setOverlayPhoto({
    uri,
    width,
    height,
    info,
    timestamp,
    location: place.text,
    locationApproximate: place.approximate,
  });
  await new Promise<void>((resolve) => clock.get().setTimeout(resolve, OVERLAY_DRAW_WAIT_MS));

  if (!overlayRef?.current) {
    console.warn(`${TAG} Overlay view is not mounted; using the raw photo`);
    setOverlayPhoto(null);
    return raw;
  }
  try {
    const stamped = await viewShot.get().captureToJpeg(overlayRef, { quality: 0.9, width, height });
    setOverlayPhoto(null);
    return { ...raw, uri: stamped };
  } catch (e) {
    const err = e as { message?: unknown; stack?: unknown } | null;
    console.error(`${TAG} Capture failed:`, err?.message, err?.stack);
    console.warn(`${TAG} Using the raw photo`);
    setOverlayPhoto(null);
    return raw;
  }
}
