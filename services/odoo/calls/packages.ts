// Packages: finding, creating and closing them, the maker's pack / repack / unpack operations with their
// package information, and what the server does for a package over MQTT (label print, weighing).
import { APP_VERSION } from '../buildInfo';
import { OdooClient } from '../client';
import { OdooClientError } from '../errors';
import { defineOperations } from '../operations';
import type { Many2one, PackageRecord } from '../records';
import {
  type EmptyAnswer,
  expectObjectWithLists,
  isAnswerObject,
  isEmptyAnswer,
  unexpectedAnswer,
} from './answers';
import type {
  PackageInfo,
  PackageOperationResult,
  PackageWeightAnswer,
  PackRequest,
  RepackRequest,
  UnpackRequest,
} from './packagesTypes';

declare module '../client' {
  interface OdooClient {
    getStockQuantPackageByName(text: string): Promise<PackageRecord[]>;
    getStockQuantPackagesByIds(ids: readonly number[]): Promise<PackageRecord[]>;
    /** The quants of a package with a quantity above 0, wherever they lie. */
    getPackageQuants(packageId: number): Promise<PackageQuantRecord[]>;
    createStockQuantPackage(): Promise<PackageRecord>;
    setStockQuantPackageClosed(packageId: number, closed: boolean): Promise<void>;

    getTrovikPackageInfo(packageId: number): Promise<PackageInfo>;
    /** An empty answer comes back as it is: the caller reports it. */
    trovikPack(request: PackRequest): Promise<PackageOperationResult | EmptyAnswer>;
    trovikRepack(request: RepackRequest): Promise<PackageOperationResult | EmptyAnswer>;
    trovikUnpack(request: UnpackRequest): Promise<PackageOperationResult | EmptyAnswer>;

    printLabelMqttForPackage(packageId: number): Promise<unknown>;
    actionGetPackageWeightFromMqtt(packageId: number): Promise<PackageWeightAnswer | boolean | EmptyAnswer>;
    trovikStartParcelWeight(pickingId: number): Promise<unknown>;
    updateParcelWeightStatus(pickingId: number, status: string | false): Promise<unknown>;
  }
}

export interface PackageQuantRecord {
  id: number;
  product_id: Many2one;
  lot_id: Many2one;
  quantity: number;
  location_id: Many2one;
}

const PACKAGE = 'stock.quant.package';
const FIELDS = ['id', 'name'];

type Row = Record<string, unknown> & { id: number };

const toPackage = (r: Row): PackageRecord => ({ id: r.id, name: r.name as string });

function operationResult(operation: string, answer: unknown): PackageOperationResult | EmptyAnswer {
  if (isEmptyAnswer(answer)) return answer;
  return expectObjectWithLists<PackageOperationResult>(
    operation,
    answer,
    ['move_ids', 'lines'],
    ['emptied_package_ids'],
  );
}

defineOperations(OdooClient, {
  async getStockQuantPackageByName(text) {
    const domain = text ? [['name', 'ilike', text]] : [];
    const rows = (await this.call<Row[]>([PACKAGE, 'search_read', domain, FIELDS])) ?? [];
    return rows.map(toPackage);
  },

  async getStockQuantPackagesByIds(ids) {
    if (ids.length === 0) return [];
    const rows = (await this.call<Row[]>([PACKAGE, 'search_read', [['id', 'in', [...ids]]], FIELDS])) ?? [];
    return rows.map(toPackage);
  },

  async getPackageQuants(packageId) {
    const domain = [
      ['package_id', '=', packageId],
      ['quantity', '>', 0],
    ];
    const fields = ['id', 'product_id', 'lot_id', 'quantity', 'location_id'];
    const rows = (await this.call<Row[]>(['stock.quant', 'search_read', domain, fields])) ?? [];
    const pair = (v: unknown): Many2one => (Array.isArray(v) ? (v as [number, string]) : false);
    return rows.map((r) => ({
      id: r.id,
      product_id: pair(r.product_id),
      lot_id: pair(r.lot_id),
      quantity: typeof r.quantity === 'number' ? r.quantity : 0,
      location_id: pair(r.location_id),
    }));
  },

  async createStockQuantPackage() {
    // The server names the package from its own sequence.
    const ids = await this.call<unknown>([PACKAGE, 'create', [{}]]);
    const rows = (await this.call<Row[]>([PACKAGE, 'search_read', [['id', '=', ids]], FIELDS])) ?? [];
    const first = rows[0];
    if (!first) throw new OdooClientError('Failed to create stock quant package');
    return toPackage(first);
  },

  async setStockQuantPackageClosed(packageId, closed) {
    await this.callKw(PACKAGE, 'write', [[packageId], { x_closed: closed }]);
  },

  async getTrovikPackageInfo(packageId) {
    const answer = await this.callKw(PACKAGE, 'trovik_package_info', [], { package_id: packageId });
    return expectObjectWithLists<PackageInfo>('getTrovikPackageInfo', answer, ['lines']);
  },

  async trovikPack(request) {
    const answer = await this.callKw(PACKAGE, 'trovik_pack', [], {
      location_id: request.locationId,
      items: request.items.map((it) => ({
        product_id: it.productId,
        lot_id: it.lotId || false,
        qty: it.qty,
      })),
      package_id: request.packageId || false,
      package_type_id: request.packageTypeId || false,
      note: request.note || false,
      client_uuid: request.clientUuid,
      app_version: APP_VERSION,
    });
    return operationResult('trovikPack', answer);
  },

  async trovikRepack(request) {
    const answer = await this.callKw(PACKAGE, 'trovik_repack', [], {
      source_package_ids: request.sourcePackageIds,
      dest_package_id: request.destPackageId || false,
      package_type_id: request.packageTypeId || false,
      items: request.items
        ? request.items.map((it) => ({
            package_id: it.packageId,
            product_id: it.productId,
            lot_id: it.lotId || false,
            qty: it.qty,
          }))
        : null,
      note: request.note || false,
      client_uuid: request.clientUuid,
      app_version: APP_VERSION,
    });
    return operationResult('trovikRepack', answer);
  },

  async trovikUnpack(request) {
    const answer = await this.callKw(PACKAGE, 'trovik_unpack', [], {
      package_id: request.packageId,
      note: request.note || false,
      client_uuid: request.clientUuid,
      app_version: APP_VERSION,
    });
    return operationResult('trovikUnpack', answer);
  },

  printLabelMqttForPackage(packageId) {
    return this.call([PACKAGE, 'action_print_label_mqtt', [packageId]]);
  },

  async actionGetPackageWeightFromMqtt(packageId) {
    const answer = await this.call<unknown>([PACKAGE, 'action_get_package_weight_from_mqtt', [packageId]]);
    // Nothing (the request was sent) or an object with the weight or a message.
    if (isEmptyAnswer(answer) || typeof answer === 'boolean' || isAnswerObject(answer)) {
      return answer as PackageWeightAnswer | boolean | EmptyAnswer;
    }
    throw unexpectedAnswer('actionGetPackageWeightFromMqtt', 'nothing or an object');
  },

  trovikStartParcelWeight(pickingId) {
    return this.call(['stock.picking', 'trovik_start_parcel_weight', [pickingId]]);
  },

  updateParcelWeightStatus(pickingId, status) {
    return this.call(['stock.picking', 'write', [pickingId], { parcel_weight_status: status }]);
  },
});
