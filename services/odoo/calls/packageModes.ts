// Receiving into packages by hand and without packages, and a package's history: the picking's lines of one
// package (or of none), the package a scan names, and the package's chatter pictures read in two steps (what
// they are first, then the content of each picture shown). Done quantities are read as packageReceipts.ts does.
import { OdooClient } from '../client';
import { defineOperations } from '../operations';
import { lineRow, qtyFields, type ReceivedLineRow, type Row } from './packageReceipts';
import { moveLineDoneLeaves } from './stockTypes';

declare module '../client' {
  interface OdooClient {
    /** The picking's lines in one package (`packageId` false: in none), newest first, at most 1000. */
    getPickingLinesOfPackage(query: PackageLinesQuery): Promise<ReceivedLineRow[]>;
    /** One package whose name is one of `names` (the server's order decides); null when none. */
    findPackageByNames(names: readonly string[]): Promise<{ id: number; name: string } | null>;
    /** What the attachments are (name, type, size), without their content. */
    getAttachmentsMeta(ids: readonly number[]): Promise<AttachmentMeta[]>;
    /** One attachment's content as Base64 text; null when it is not there or has none. */
    getAttachmentContent(id: number): Promise<string | null>;
  }
}

export interface PackageLinesQuery {
  pickingId: number;
  /** False: the lines without a package. */
  packageId: number | false;
  /** Only lines with a received (done) quantity above 0. */
  receivedOnly: boolean;
  /** Newest by id, or by creation time. */
  newestBy: 'id' | 'create_date';
}

export interface AttachmentMeta {
  id: number;
  name: string;
  mimetype: string;
  fileSize: number | null;
}

export const PACKAGE_LINES_LIMIT = 1000;

defineOperations(OdooClient, {
  async getPickingLinesOfPackage({ pickingId, packageId, receivedOnly, newestBy }) {
    const domain: unknown[] = [
      ['picking_id', '=', pickingId],
      ['result_package_id', '=', packageId],
    ];
    if (receivedOnly) domain.push(...moveLineDoneLeaves(this.generation));
    const fields = [
      'id',
      'product_id',
      'lot_id',
      'lot_name',
      'expiration_date',
      ...qtyFields(this),
      'create_date',
    ];
    const order = newestBy === 'id' ? 'id DESC' : 'create_date DESC';
    const rows = await this.call<Row[]>([
      'stock.move.line',
      'search_read',
      domain,
      fields,
      0,
      PACKAGE_LINES_LIMIT,
      order,
    ]);
    return (rows ?? []).map((r) => lineRow(this, r));
  },

  async findPackageByNames(names) {
    if (names.length === 0) return null;
    const rows = await this.call<Row[]>([
      'stock.quant.package',
      'search_read',
      [['name', 'in', [...names]]],
      ['id', 'name'],
      0,
      1,
    ]);
    const first = rows?.[0];
    if (!first) return null;
    return { id: first.id, name: typeof first.name === 'string' ? first.name : '' };
  },

  async getAttachmentsMeta(ids) {
    if (ids.length === 0) return [];
    const rows = await this.call<Row[]>([
      'ir.attachment',
      'search_read',
      [['id', 'in', [...ids]]],
      ['id', 'name', 'mimetype', 'file_size'],
    ]);
    return (rows ?? []).map((r) => ({
      id: r.id,
      name: typeof r.name === 'string' ? r.name : '',
      mimetype: typeof r.mimetype === 'string' ? r.mimetype : '',
      fileSize: typeof r.file_size === 'number' ? r.file_size : null,
    }));
  },

  async getAttachmentContent(id) {
    const rows = await this.call<Row[]>([
      'ir.attachment',
      'search_read',
      [['id', '=', id]],
      ['id', 'datas'],
      0,
      1,
    ]);
    const datas = rows?.[0]?.datas;
    return typeof datas === 'string' && datas !== '' ? datas : null;
  },
});
