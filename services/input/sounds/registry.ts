// The registered sounds, their stored settings and the operator's own sound files.
import type { TranslationKey } from '../../text/keys';
import { audio, type SoundPlayer, type SoundSource } from '../../../platform/audio/port';
import { fileSystem, joinUri } from '../../../platform/fileSystem/port';
import { keyValueStore } from '../../../platform/kv/port';

export type SoundId =
  | 'auto.success'
  | 'auto.error'
  | 'auto.existingPackage'
  | 'auto.digit'
  | 'manual.success'
  | 'manual.error'
  | 'product.submit'
  | 'receipt.error';

/** Names of the built-in sound files under assets/sounds/ (resolved to bundled assets by `./assets`). */
export type SoundAssetName = 'success' | 'error' | 'existingPackage' | 'digit';

export interface SoundRegistryEntry {
  id: SoundId;
  labelKey: TranslationKey;
  defaultLabel: string;
  screenKey: string;
  defaultScreen: string;
  defaultAsset: SoundAssetName;
  /** Switched and played elsewhere; the sounds screen shows it without controls. */
  externallyManaged?: boolean;
}

const AUTO = 'Przyjęcie do paczek — Automatyczne';
const MANUAL = 'Przyjęcie do paczek — Ręczne';

export const SOUND_REGISTRY: readonly SoundRegistryEntry[] = [
  {
    id: 'auto.success',
    labelKey: 'sounds.autoSuccess',
    defaultLabel: 'Sukces skanowania',
    screenKey: 'sounds.screenAuto',
    defaultScreen: AUTO,
    defaultAsset: 'success',
  },
  {
    id: 'auto.error',
    labelKey: 'sounds.autoError',
    defaultLabel: 'Błąd skanowania',
    screenKey: 'sounds.screenAuto',
    defaultScreen: AUTO,
    defaultAsset: 'error',
  },
  {
    id: 'auto.existingPackage',
    labelKey: 'sounds.autoExistingPackage',
    defaultLabel: 'Trafiono w istniejącą paczkę',
    screenKey: 'sounds.screenAuto',
    defaultScreen: AUTO,
    defaultAsset: 'existingPackage',
  },
  {
    id: 'auto.digit',
    labelKey: 'sounds.autoDigit',
    defaultLabel: 'Odczytywanie cyfr numeru paczki (patrz "Czytaj numer paczki na głos" wyżej)',
    screenKey: 'sounds.screenAuto',
    defaultScreen: AUTO,
    defaultAsset: 'digit',
    externallyManaged: true,
  },
  {
    id: 'manual.success',
    labelKey: 'sounds.manualSuccess',
    defaultLabel: 'Sukces skanowania',
    screenKey: 'sounds.screenManual',
    defaultScreen: MANUAL,
    defaultAsset: 'success',
  },
  {
    id: 'manual.error',
    labelKey: 'sounds.manualError',
    defaultLabel: 'Błąd skanowania',
    screenKey: 'sounds.screenManual',
    defaultScreen: MANUAL,
    defaultAsset: 'error',
  },
  {
    id: 'product.submit',
    labelKey: 'sounds.productSubmit',
    defaultLabel: 'Zatwierdzenie',
    screenKey: 'sounds.screenProduct',
    defaultScreen: 'Produkt',
    defaultAsset: 'success',
  },
  {
    id: 'receipt.error',
    labelKey: 'sounds.receiptError',
    defaultLabel: 'Zeskanowana pozycja nie pasuje do żadnej oczekiwanej',
    screenKey: 'sounds.screenReceipt',
    defaultScreen: 'Przesunięcia — Weryfikacja przyjęcia',
    defaultAsset: 'error',
  },
];

export function findSoundEntry(id: string): SoundRegistryEntry | undefined {
  return SOUND_REGISTRY.find((e) => e.id === id);
}

export interface SoundSettingRecord {
  /** false switches the sound off; missing counts as on */
  enabled?: boolean;
  /** file URI of the operator's own sound, present only while one is set */
  customUri?: string;
}

export type SoundSettings = Partial<Record<SoundId, SoundSettingRecord>>;

export const SOUND_SETTINGS_KEY = 'soundSettings';
export const CUSTOM_SOUNDS_DIR = 'custom-sounds/';

function parseSettings(raw: string | null): SoundSettings {
  if (raw === null) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as SoundSettings)
      : {};
  } catch {
    return {};
  }
}

/** The stored settings; empty when nothing is stored or the record cannot be read. */
export async function getSoundSettings(): Promise<SoundSettings> {
  try {
    return parseSettings(await keyValueStore.get().getItem(SOUND_SETTINGS_KEY));
  } catch {
    return {};
  }
}

// Changes are read-modify-write of one stored object: run them one after another so none is lost.
let writes: Promise<unknown> = Promise.resolve();

function updateSettings(
  change: (current: SoundSettings) => Promise<SoundSettings> | SoundSettings,
): Promise<void> {
  const run = writes.then(async () => {
    // A store that cannot be read fails the change rather than overwriting every other sound's entry.
    const current = parseSettings(await keyValueStore.get().getItem(SOUND_SETTINGS_KEY));
    const next = await change(current);
    await keyValueStore.get().setItem(SOUND_SETTINGS_KEY, JSON.stringify(next));
  });
  writes = run.catch(() => undefined);
  return run;
}

/** Stores `record` as the whole entry of `id`, keeping the other entries. */
export function setSoundSetting(id: SoundId, record: SoundSettingRecord): Promise<void> {
  return updateSettings((current) => ({ ...current, [id]: record }));
}

export function isSoundEnabled(settings: SoundSettings, id: SoundId): boolean {
  return settings[id]?.enabled !== false;
}

/**
 * The file name of a sound's own file: the id and the picked file's extension (".mp3" when its name has
 * none). An extension that is not a plain word (such as one holding a path) also gives ".mp3".
 */
export function customSoundFileName(id: SoundId, pickedName: string | null | undefined): string {
  const name = pickedName || 'sound.mp3';
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot) : '.mp3';
  return id + (/^\.[A-Za-z0-9_-]*$/.test(ext) ? ext : '.mp3');
}

export function customSoundsDirectory(): string {
  return joinUri(fileSystem.get().documentDirectory, CUSTOM_SOUNDS_DIR);
}

/** Copies a picked file into the app's own sound files and returns its URI; a failed copy is thrown. */
export async function importCustomSound(
  id: SoundId,
  pickedUri: string,
  pickedName: string | null,
): Promise<string> {
  const fs = fileSystem.get();
  const dir = customSoundsDirectory();
  try {
    await fs.makeDirectory(dir);
  } catch {
    // It usually exists already; the copy reports a real problem.
  }
  const target = joinUri(dir, customSoundFileName(id, pickedName));
  await fs.copy(pickedUri, target);
  return target;
}

/** Back to the built-in sound: deletes the own file (failures ignored) and keeps the on/off choice. */
export async function clearCustomSound(id: SoundId): Promise<void> {
  await updateSettings(async (current) => {
    const entry = current[id];
    if (entry?.customUri) {
      try {
        await fileSystem.get().delete(entry.customUri);
      } catch {
        // Already gone, or not deletable: the setting is reset either way.
      }
    }
    return { ...current, [id]: { enabled: entry?.enabled ?? true } };
  });
}

export function resolveSoundSource(
  id: SoundId,
  settings: SoundSettings,
  defaultAsset: SoundSource,
): SoundSource {
  const uri = settings[id]?.customUri;
  return uri ? { uri } : defaultAsset;
}

/**
 * Like `resolveSoundSource`, but an own file that has gone missing gives the built-in sound, with a warning,
 * instead of a silent failure.
 */
export function resolvePlayableSource(
  id: SoundId,
  settings: SoundSettings,
  defaultAsset: SoundSource,
): SoundSource {
  const uri = settings[id]?.customUri;
  if (!uri || customFileExists(uri)) return resolveSoundSource(id, settings, defaultAsset);
  console.warn(`[SOUND] own file of ${id} is missing (${uri}); playing the built-in sound`);
  return defaultAsset;
}

function customFileExists(uri: string): boolean {
  try {
    return fileSystem.get().exists(uri);
  } catch {
    return false;
  }
}

/** A new player for `source`, already playing. */
export function playOnce(source: SoundSource): SoundPlayer {
  const player = audio.get().createPlayer(source);
  player.play();
  return player;
}
