// The RFID settings screen's state and rules: the edited record and the texts of its four number fields,
// replaced by the stored record on each focus, and the save that normalises and stores them.
import { t } from '../text';
import { RequestCounter } from '../shared/requestCounter';
import { clock } from '../../platform/clock/port';
import type { TimerHandle } from '../../platform/clock/types';
import { isTcpPort } from '../../platform/tcpSocket/values';
import {
  configToSave,
  defaultRfidConfig,
  digitsOnly,
  loadRfidConfig,
  numberTextsOf,
  saveRfidConfig,
  scanTimeChars,
  toggledAntennas,
  type RfidConfig,
  type RfidNumberTexts,
} from './config';

export const STATUS_MS = 3000;

export interface RfidSettingsState {
  config: RfidConfig;
  texts: RfidNumberTexts;
  /** Empty when nothing is to be shown. */
  status: string;
}

/** The status line is red when it reports a failure. */
export const statusIsError = (status: string) => status.includes('Błąd');

export class RfidSettingsController {
  private current: RfidSettingsState;
  private readonly listeners = new Set<() => void>();
  private readonly loads = new RequestCounter();
  private statusTimer: TimerHandle | undefined;

  constructor() {
    const config = defaultRfidConfig();
    this.current = { config, texts: numberTextsOf(config), status: '' };
  }

  getState = (): RfidSettingsState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<RfidSettingsState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private editConfig(patch: Partial<RfidConfig>): void {
    this.update({ config: { ...this.current.config, ...patch } });
  }

  private editTexts(patch: Partial<RfidNumberTexts>): void {
    this.update({ texts: { ...this.current.texts, ...patch } });
  }

  /** On each focus: the stored record replaces what was not saved. */
  async load(): Promise<void> {
    const isNewest = this.loads.start();
    const config = await loadRfidConfig();
    if (isNewest()) this.update({ config, texts: numberTextsOf(config) });
  }

  setReaderIp(text: string): void {
    this.editConfig({ readerIp: text.trim() });
  }

  setPort(text: string): void {
    this.editTexts({ port: digitsOnly(text) });
  }

  setAddress(text: string): void {
    this.editTexts({ address: digitsOnly(text) });
  }

  setScanTime(text: string): void {
    this.editTexts({ scanTime: scanTimeChars(text) });
  }

  setQValue(text: string): void {
    this.editTexts({ qValue: digitsOnly(text) });
  }

  toggleAntenna(n: number): void {
    this.editConfig({ enabledAntennas: toggledAntennas(this.current.config.enabledAntennas, n) });
  }

  async save(): Promise<void> {
    // a focus load still under way would put the older record back over this one
    this.loads.drop();
    const config = configToSave(this.current.config, this.current.texts);
    // a port no connection can use is not stored; the typed texts stay for the operator to mend
    if (!isTcpPort(config.readerPort)) {
      this.showStatus(`${t('settings.saveError')}: ${t('settings.portOutOfRange')}`);
      return;
    }
    this.update({ config, texts: numberTextsOf(config) });
    try {
      await saveRfidConfig(config);
      this.showStatus(t('settings.saveSuccess'));
    } catch (e) {
      console.error('Error saving RFID config:', e);
      this.showStatus(t('settings.saveError'));
    }
  }

  private showStatus(status: string): void {
    const timers = clock.get();
    timers.clearTimeout(this.statusTimer);
    this.update({ status });
    this.statusTimer = timers.setTimeout(() => {
      this.statusTimer = undefined;
      this.update({ status: '' });
    }, STATUS_MS);
  }

  /** The screen is gone: no status timer outlives it. */
  dispose(): void {
    clock.get().clearTimeout(this.statusTimer);
    this.statusTimer = undefined;
  }
}
