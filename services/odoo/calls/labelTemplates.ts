// Label templates shared between terminals through the maker's model "zpl.label.template": a terminal's
// template is linked to its server record by "mobile_uuid", and a change on the server shows in "write_date".
// Every request is a plain positional `execute`, with no keyword arguments, context, order or limit.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { expectList } from './answers';
import {
  LABEL_TEMPLATE_FIELDS,
  type LabelTemplateLink,
  type LabelTemplateRecord,
  type LabelTemplateValues,
  type LabelTemplateWriteDate,
} from './labelTemplatesTypes';

declare module '../client' {
  interface OdooClient {
    /** Every active template on the server, in the server's order. */
    getActiveLabelTemplates(): Promise<LabelTemplateRecord[]>;
    /** The active templates carrying this identifier. */
    getActiveLabelTemplatesByMobileUuid(mobileUuid: string): Promise<LabelTemplateRecord[]>;
    /** The templates carrying this identifier (the server leaves archived ones out): id and write date. */
    findLabelTemplatesByMobileUuid(mobileUuid: string): Promise<LabelTemplateWriteDate[]>;
    writeLabelTemplate(id: number, values: LabelTemplateValues): Promise<void>;
    /** Gives the server's answer as it came (the new record's ids). */
    createLabelTemplate(values: LabelTemplateValues): Promise<unknown>;
    /** The link and write date of the record with this id (the server leaves archived ones out). */
    getLabelTemplateLink(id: number): Promise<LabelTemplateLink[]>;
    /** The records without identifier last written at this server time: id, name, text and write date. */
    findUnlinkedLabelTemplatesByWriteDate(writeDate: string): Promise<LabelTemplateLink[]>;
    /** The write dates of the records `id` names: a record id, or the answer of `createLabelTemplate`. */
    getLabelTemplateWriteDates(id: unknown): Promise<LabelTemplateWriteDate[]>;
  }
}

const MODEL = 'zpl.label.template';

defineOperations(OdooClient, {
  async getActiveLabelTemplates() {
    const rows = await this.call([MODEL, 'search_read', [['active', '=', true]], LABEL_TEMPLATE_FIELDS]);
    return expectList<LabelTemplateRecord>('getActiveLabelTemplates', rows);
  },

  async getActiveLabelTemplatesByMobileUuid(mobileUuid) {
    const rows = await this.call([
      MODEL,
      'search_read',
      [
        ['mobile_uuid', '=', mobileUuid],
        ['active', '=', true],
      ],
      LABEL_TEMPLATE_FIELDS,
    ]);
    return expectList<LabelTemplateRecord>('getActiveLabelTemplatesByMobileUuid', rows);
  },

  async findLabelTemplatesByMobileUuid(mobileUuid) {
    const rows = await this.call([
      MODEL,
      'search_read',
      [['mobile_uuid', '=', mobileUuid]],
      ['id', 'write_date'],
    ]);
    return expectList<LabelTemplateWriteDate>('findLabelTemplatesByMobileUuid', rows);
  },

  async writeLabelTemplate(id, values) {
    await this.call([MODEL, 'write', [id], values]);
  },

  createLabelTemplate(values) {
    return this.call([MODEL, 'create', [values]]);
  },

  async getLabelTemplateLink(id) {
    const rows = await this.call([
      MODEL,
      'search_read',
      [['id', '=', id]],
      ['id', 'mobile_uuid', 'write_date'],
    ]);
    return expectList<LabelTemplateLink>('getLabelTemplateLink', rows);
  },

  async findUnlinkedLabelTemplatesByWriteDate(writeDate) {
    const rows = await this.call([
      MODEL,
      'search_read',
      [
        ['mobile_uuid', '=', false],
        ['write_date', '=', writeDate],
      ],
      ['id', 'name', 'zpl', 'mobile_uuid', 'write_date'],
    ]);
    return expectList<LabelTemplateLink>('findUnlinkedLabelTemplatesByWriteDate', rows);
  },

  async getLabelTemplateWriteDates(id) {
    const rows = await this.call([MODEL, 'search_read', [['id', '=', id]], ['write_date']]);
    return expectList<LabelTemplateWriteDate>('getLabelTemplateWriteDates', rows);
  },
});
