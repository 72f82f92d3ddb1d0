// The settings tab: what a focus loads (the record, the barcode index, the version check), Save, logout and
// the sync of one source of the barcode index, through the controller the screen uses.
import { t } from '../../../frame/i18n';
import { mergeAndPersist } from '../../../services/odoo/config/appConfig';
import { getOdooClientInstance } from '../../../services/odoo/factory';
import { keyValueStore } from '../../../platform/kv/port';
import { SettingsTabController } from '../../../flows/settings/settingsTab';
import type { ScreenBenchRow } from './kit';

// the help site is not the Odoo server: its file is answered here, so only the server's requests count
const tab = () =>
  new SettingsTabController({
    getClient: getOdooClientInstance,
    t,
    replaceRoute: () => {},
    alert: (title, message) => {
      throw new Error(`${title}: ${message}`);
    },
    fetchLatestVersion: async () => ({ version: '1.11.0', changelog: [] }),
  });

let prepared: SettingsTabController | null = null;

export const SETTINGS_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'settings tab: focus',
    run: async () => {
      const controller = tab();
      await controller.focus();
      const s = controller.getState();
      if (!s.loaded || s.checkFailed || !s.latest) throw new Error('the focus did not load');
    },
  },
  {
    name: 'settings tab: Save',
    prepare: async ({ w }) => {
      await mergeAndPersist({ pickingTypeIdIn: w.warehouse.inTypeId, printerIp: '10.0.0.9' });
      prepared = tab();
      await prepared.loadConfig();
    },
    run: async () => {
      await prepared!.saveConfig();
      if (prepared!.getState().status?.isError) throw new Error('Save failed');
    },
  },
  {
    name: 'settings tab: logout',
    prepare: () => keyValueStore.get().setItem('pushInstallationId', 'bench-installation'),
    run: async () => {
      await tab().logout();
      if (await keyValueStore.get().getItem('userId')) throw new Error('still logged in');
    },
  },
  {
    name: 'settings tab: sync of one source (products)',
    generations: [18],
    run: async () => {
      const controller = tab();
      await controller.syncSource('product');
      const status = controller.getState().sources?.product;
      if (!status || status.error) throw new Error(status?.error ?? 'no status');
    },
  },
];
