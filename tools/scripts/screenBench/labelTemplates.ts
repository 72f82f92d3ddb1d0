// The label templates screen and the default labels: their loads read the device's store only; the sync
// actions run through the controller the screen uses, on five templates (two already linked to the server).
import { getOdooClientInstance } from '../../../services/odoo/factory';
import { FakeAlerts } from '../../../platform/alert/standin';
import { keyValueStore } from '../../../platform/kv/port';
import { LabelTemplatesController } from '../../../services/printing/labelTemplates/labelTemplates';
import {
  TEMPLATE_MIGRATION_FLAGS,
  TEMPLATES_STORAGE_KEY,
} from '../../../services/printing/labels/templateStore';
import type { LabelTemplate } from '../../../services/printing/labels/types';
import { DefaultLabelsController } from '../../../services/printing/printLabelsHub/defaultLabels';
import type { ScreenBenchContext, ScreenBenchRow } from './kit';

const MODEL = 'zpl.label.template';

/** Five stored templates, the first two linked to server records; the server also has one of its own. */
async function prepare({ sim }: ScreenBenchContext): Promise<void> {
  const list: LabelTemplate[] = [1, 2, 3, 4, 5].map((n) => ({
    id: `tpl_${n}`,
    name: `T${n}`,
    zpl: `^XA^FD${n}^FS^XZ`,
  }));
  for (const t of list.slice(0, 2)) {
    const id = sim.env.create(MODEL, { name: t.name, zpl: t.zpl, mobile_uuid: `srv-${t.id}` });
    t.mobileUuid = `srv-${t.id}`;
    t.lastSyncedWriteDate = sim.env.value(MODEL, id, 'write_date') as string;
  }
  sim.env.create(MODEL, { name: 'Z serwera', zpl: '^XA^XZ', mobile_uuid: 'srv-own' });
  const kv = keyValueStore.get();
  for (const flag of TEMPLATE_MIGRATION_FLAGS) await kv.setItem(flag, '1');
  await kv.setItem(TEMPLATES_STORAGE_KEY, JSON.stringify(list));
}

async function opened(): Promise<{ c: LabelTemplatesController; alerts: FakeAlerts }> {
  const alerts = new FakeAlerts();
  const c = new LabelTemplatesController({ getClient: getOdooClientInstance, alerts });
  await c.reloadTemplates();
  return { c, alerts };
}

/** A sync ends in a success alert; anything else fails the row. */
function expectSuccess(alerts: FakeAlerts): void {
  const last = alerts.shown.at(-1);
  if (last?.title !== 'Sukces') throw new Error(`${last?.title}: ${last?.message}`);
}

export const LABEL_TEMPLATE_ROWS: readonly ScreenBenchRow[] = [
  { name: 'label templates: load', prepare, run: () => opened() },
  {
    name: 'label templates: pull',
    prepare,
    run: async () => {
      const { c, alerts } = await opened();
      await c.handlePull();
      expectSuccess(alerts);
    },
  },
  {
    name: 'label templates: push (3 new, 2 linked)',
    prepare,
    run: async () => {
      const { c, alerts } = await opened();
      await c.handlePush();
      expectSuccess(alerts);
    },
  },
  {
    name: 'label templates: check one',
    prepare,
    run: async () => {
      const { c, alerts } = await opened();
      await c.handleSyncSingle(c.getState().templates[0]!);
      expectSuccess(alerts);
    },
  },
  {
    name: 'default labels: load',
    prepare,
    run: () => new DefaultLabelsController({ alerts: new FakeAlerts() }).load(),
  },
];
