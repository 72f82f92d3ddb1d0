// Exchanging the stored templates with the server's "zpl.label.template", so that templates made on one
// terminal reach the others. A template is linked to its server record by "mobile_uuid"; a change on the
// server since the last exchange shows in "write_date". A pull never takes over different content by itself
// (it reports a conflict), a push passes over a record changed on the server, and nothing is deleted either
// way. Templates from the server are ZPL as their authors wrote it; values printed into them are escaped when
// the label is filled, as for every template.
import type { OdooClient } from '../../odoo/client';
import type {
  LabelTemplateLink,
  LabelTemplateRecord,
  LabelTemplateValues,
} from '../../odoo/calls/labelTemplatesTypes';
import { clock } from '../../../platform/clock/port';
import { BUILTIN_TEMPLATES } from './builtinTemplates';
import { updateTemplates } from './templateStore';
import type { BarcodeFormat, LabelTemplate } from './types';

export type TemplateSyncClient = Pick<
  OdooClient,
  | 'getActiveLabelTemplates'
  | 'getActiveLabelTemplatesByMobileUuid'
  | 'findLabelTemplatesByMobileUuid'
  | 'writeLabelTemplate'
  | 'createLabelTemplate'
  | 'getLabelTemplateWriteDates'
  | 'getLabelTemplateLink'
  | 'findUnlinkedLabelTemplatesByWriteDate'
>;

/** A template that differs between the terminal and the server. */
export interface TemplateSyncConflict {
  /** The terminal's template as it stood when the pull began. */
  local: LabelTemplate;
  /** The server's record as a template. */
  remote: LabelTemplate;
}

export interface PullResult {
  /** Server templates added as new. */
  pulled: number;
  /** Server records passed over for lacking a text name or ZPL. */
  skipped: number;
  /** In the server's order. */
  conflicts: TemplateSyncConflict[];
}

export type SinglePullResult =
  { status: 'not_found' } | { status: 'unchanged' } | { status: 'conflict'; conflict: TemplateSyncConflict };

export interface PushResult {
  created: number;
  updated: number;
  /** The templates, as passed in, whose server record changed since this terminal last saw it. */
  skippedConflicts: LabelTemplate[];
}

export type ConflictChoice = 'overwrite' | 'keep-local' | 'keep-both';

/** The link fields to set; a field given as undefined is removed, one not given is kept. */
type SyncFields = Partial<Pick<LabelTemplate, 'mobileUuid' | 'lastSyncedWriteDate'>>;

const BUILTIN_IDS = new Set(BUILTIN_TEMPLATES.map((t) => t.id));

const positive = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 ? v : undefined);
const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** A copy without the keys whose value is absent, so that a stored template never carries them. */
function compact(t: LabelTemplate): LabelTemplate {
  const out: Record<string, unknown> = {};
  // own keys only: an own \"__proto__\" (from stored JSON) would otherwise become the prototype
  for (const [k, v] of Object.entries(t)) if (v !== undefined && k !== '__proto__') out[k] = v;
  return out as unknown as LabelTemplate;
}

const withSync = (t: LabelTemplate, sync: SyncFields): LabelTemplate => compact({ ...t, ...sync });

/** Odoo sends an empty field as false: a record needs a text name and ZPL to be a template. */
const isUsable = (r: LabelTemplateRecord): r is LabelTemplateRecord & { name: string; zpl: string } =>
  r !== null && typeof r === 'object' && typeof r.name === 'string' && typeof r.zpl === 'string';

function fromOdooRecord(r: LabelTemplateRecord & { name: string; zpl: string }): LabelTemplate {
  const mobileUuid = nonEmpty(r.mobile_uuid);
  return compact({
    id: mobileUuid ?? `odoo_${r.id}`,
    name: r.name,
    zpl: r.zpl,
    widthMm: positive(r.width_mm),
    heightMm: positive(r.height_mm),
    dpi: positive(r.dpi),
    barcodeFormat: nonEmpty(r.barcode_format) as BarcodeFormat | undefined,
    targetView: nonEmpty(r.target_view),
    mobileUuid,
    lastSyncedWriteDate: r.write_date as string | undefined,
  });
}

/** Name and target view take no part. */
const sameContent = (a: LabelTemplate, b: LabelTemplate): boolean =>
  a.zpl === b.zpl &&
  a.widthMm === b.widthMm &&
  a.heightMm === b.heightMm &&
  a.dpi === b.dpi &&
  a.barcodeFormat === b.barcodeFormat;

const randomBase36 = (max: number): string =>
  Math.random()
    .toString(36)
    .slice(2, 2 + max);

/** A built-in keeps its own id, so every terminal pushes its copy to the same server record. */
const newLinkIdentifier = (t: LabelTemplate): string =>
  BUILTIN_IDS.has(t.id) ? t.id : `mob_${clock.get().now()}_${randomBase36(8)}`;

const keepBothId = (): string => `tpl_${clock.get().now()}_${randomBase36(6)}`;

function valuesOf(t: LabelTemplate, mobileUuid: string): LabelTemplateValues {
  return {
    name: t.name,
    zpl: t.zpl,
    width_mm: t.widthMm ?? 0,
    height_mm: t.heightMm ?? 0,
    dpi: t.dpi ?? 0,
    barcode_format: t.barcodeFormat ?? false,
    target_view: t.targetView ?? false,
    mobile_uuid: mobileUuid,
  };
}

/** Sets the link of the stored template of this id; one no longer stored stays gone. */
function storeSync(id: string, sync: SyncFields): Promise<LabelTemplate[]> {
  return updateTemplates((list) =>
    list.some((t) => t.id === id) ? list.map((t) => (t.id === id ? withSync(t, sync) : t)) : list,
  );
}

const PULLED_ID = /^odoo_(\d+)$/;

/**
 * The server record an unlinked template was matched with by a pull: the one it was pulled from ("odoo_" +
 * its id), else the unlinked record still at the write date the pull stored (when several are, the one of
 * its name, else of its text). Its first push
 * writes the link into that record rather than make a second one.
 */
async function pulledFromRecord(
  client: TemplateSyncClient,
  template: LabelTemplate,
): Promise<LabelTemplateLink | undefined> {
  if (template.lastSyncedWriteDate == null) return undefined;
  const match = PULLED_ID.exec(template.id);
  if (match) {
    const [record] = await client.getLabelTemplateLink(Number(match[1]));
    if (record) return record;
  }
  const same = await client.findUnlinkedLabelTemplatesByWriteDate(template.lastSyncedWriteDate);
  const only = (list: LabelTemplateLink[]) => (list.length === 1 ? list[0] : undefined);
  return (
    only(same) ??
    only(same.filter((r) => r.name === template.name)) ??
    only(same.filter((r) => r.zpl === template.zpl))
  );
}

/** Fetches every active server template and merges it into the stored list. */
export async function pullTemplatesFromOdoo(client: TemplateSyncClient): Promise<PullResult> {
  const records = await client.getActiveLabelTemplates();
  const remote = records.filter(isUsable).map(fromOdooRecord);
  const skipped = records.length - remote.length;
  if (skipped > 0) console.warn(`Skipped ${skipped} server templates without a name or ZPL`);
  let pulled = 0;
  const conflicts: TemplateSyncConflict[] = [];
  await updateTemplates((stored) => {
    pulled = 0;
    conflicts.length = 0;
    const byUuid = new Map<string, LabelTemplate>();
    const byName = new Map<string, LabelTemplate>();
    const byId = new Map<string, LabelTemplate>();
    for (const t of stored) {
      if (t.mobileUuid) byUuid.set(t.mobileUuid, t);
      else byName.set(t.name, t);
      byId.set(t.id, t);
    }
    const result = [...stored];
    const linkedOnServer = new Set(remote.map((r) => r.mobileUuid).filter((u) => u !== undefined));
    for (const r of remote) {
      const partner =
        (r.mobileUuid !== undefined ? byUuid.get(r.mobileUuid) : undefined) ??
        byName.get(r.name) ??
        byId.get(r.id);
      if (partner?.mobileUuid !== undefined && partner.mobileUuid !== r.mobileUuid) {
        // Its link is held by another record of this server: that one is its copy, this one an older
        // record of the same template, which must not take the link away.
        if (linkedOnServer.has(partner.mobileUuid)) continue;
      }
      if (!partner) {
        result.push(r);
        pulled += 1;
      } else if (sameContent(partner, r)) {
        const at = result.findIndex((t) => t.id === partner.id);
        result[at] = withSync(result[at]!, {
          mobileUuid: r.mobileUuid,
          lastSyncedWriteDate: r.lastSyncedWriteDate,
        });
      } else {
        conflicts.push({ local: partner, remote: r });
      }
    }
    return result;
  });
  return { pulled, skipped, conflicts: [...conflicts] };
}

/** Compares one linked template with its server record; only an unchanged one has its write date stored. */
export async function pullSingleTemplateFromOdoo(
  client: TemplateSyncClient,
  template: LabelTemplate,
): Promise<SinglePullResult> {
  if (!template.mobileUuid) return { status: 'not_found' };
  const [record] = await client.getActiveLabelTemplatesByMobileUuid(template.mobileUuid);
  if (!record || !isUsable(record)) return { status: 'not_found' };
  const remote = fromOdooRecord(record);
  if (!sameContent(template, remote)) return { status: 'conflict', conflict: { local: template, remote } };
  await updateTemplates((list) =>
    list.map((t) =>
      t.id === template.id ? withSync(t, { lastSyncedWriteDate: remote.lastSyncedWriteDate }) : t,
    ),
  );
  return { status: 'unchanged' };
}

/**
 * Pushes the templates in their order: writes the record linked to each, or creates one. Each template's
 * link is stored as soon as it is known, and merged into the list as stored then: a push cut off half-way
 * keeps what it did (a second push finds the records it made), and edits made meanwhile stay.
 */
export async function pushTemplatesToOdoo(
  client: TemplateSyncClient,
  templates: readonly LabelTemplate[],
): Promise<PushResult> {
  let created = 0;
  let updated = 0;
  const skippedConflicts: LabelTemplate[] = [];
  for (const template of templates) {
    let mobileUuid = template.mobileUuid;
    let own: LabelTemplateLink | undefined;
    if (!mobileUuid) {
      own = await pulledFromRecord(client, template);
      const ownLink = nonEmpty(own?.mobile_uuid);
      if (ownLink !== undefined) {
        // another terminal linked that record meanwhile: this template is its copy too
        mobileUuid = ownLink;
        own = undefined;
      } else if (own && own.write_date !== template.lastSyncedWriteDate) {
        // changed on the server since it was pulled (or not the record it came from): pull first
        skippedConflicts.push(template);
        continue;
      } else mobileUuid = newLinkIdentifier(template);
      // before the create goes out: a create whose answer is lost is found again by it
      await storeSync(template.id, { mobileUuid });
    }
    const values = valuesOf(template, mobileUuid);
    const [found] = own ? [own] : await client.findLabelTemplatesByMobileUuid(mobileUuid);
    let readBack: unknown;
    if (found) {
      if (!own && template.lastSyncedWriteDate != null && found.write_date !== template.lastSyncedWriteDate) {
        skippedConflicts.push(template);
        continue;
      }
      await client.writeLabelTemplate(found.id, values);
      readBack = found.id;
      updated += 1;
    } else {
      readBack = await client.createLabelTemplate(values);
      created += 1;
    }
    const [after] = await client.getLabelTemplateWriteDates(readBack);
    await storeSync(template.id, {
      mobileUuid,
      lastSyncedWriteDate: typeof after?.write_date === 'string' ? after.write_date : undefined,
    });
  }
  return { created, updated, skippedConflicts };
}

/** Applies the operator's answer to a conflict to the stored list. */
export async function resolvePullConflict(
  choice: ConflictChoice,
  conflict: TemplateSyncConflict,
): Promise<void> {
  const { local, remote } = conflict;
  await updateTemplates((list) => {
    switch (choice) {
      case 'overwrite':
        return list.map((t) => (t.id === local.id ? { ...remote, id: local.id } : t));
      case 'keep-local':
        return list.map((t) => (t.id === local.id ? withSync(t, { mobileUuid: remote.mobileUuid }) : t));
      default:
        return [...list, { ...remote, id: keepBothId() }];
    }
  });
}
