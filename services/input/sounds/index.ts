export {
  clearCustomSound,
  CUSTOM_SOUNDS_DIR,
  customSoundFileName,
  findSoundEntry,
  getSoundSettings,
  importCustomSound,
  isSoundEnabled,
  playOnce,
  resolvePlayableSource,
  resolveSoundSource,
  setSoundSetting,
  SOUND_REGISTRY,
  SOUND_SETTINGS_KEY,
  type SoundAssetName,
  type SoundId,
  type SoundRegistryEntry,
  type SoundSettingRecord,
  type SoundSettings,
} from './registry';
export { DIGIT_SOUNDS, SOUND_ASSETS } from './assets';
export { useErrorSound } from './useErrorSound';
export { useRegisteredSound, type RegisteredSound } from './useRegisteredSound';
export { SoundsScreen } from './SoundsScreen';
