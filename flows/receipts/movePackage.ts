// Moving one package of a receipt to another location: the picking's packages with what each holds, a
// package chosen from the list or by a scan of its name, a destination chosen from the internal locations or
// by a scan of its barcode, and one write of the destination into every line of that package.
import { GS1_COMPANY_PREFIX_KEY } from '../../frame/display/packageNames';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type {
  LocationRecord,
  MoveLineRecord,
  MoveRecord,
  PackageRecord,
  PickingRecord,
} from '../../services/odoo/records';
import { keyValueStore } from '../../platform/kv/port';
import { packageNamedBy } from '../../services/input/scanCodes';
import { ScreenState } from '../../frame/screenState';

export interface PackageGroupLine {
  product_id: number;
  product_name: string;
  stockMoveLine_quantity_done: number;
  stockMove_total_demand: number;
  stockMove_total_done: number;
}

/** The lines of one result package, by product; the lines without a package form the group of package 0. */
export interface PackageGroup {
  package: PackageRecord;
  lines: PackageGroupLine[];
}

export interface MovePackageState {
  picking: PickingRecord | null;
  loading: boolean;
  error: string | null;
  lastScanned: string | null;
  groups: readonly PackageGroup[];
  /** The chosen package with its group (a scanned package has an empty one). */
  chosen: PackageGroup | null;
  destination: LocationRecord | null;
  locationSearch: string;
  locations: readonly LocationRecord[];
  packageListOpen: boolean;
  locationListOpen: boolean;
  destinationTick: boolean;
  moving: boolean;
}

export const INITIAL_MOVE_PACKAGE_STATE: MovePackageState = {
  picking: null,
  loading: true,
  error: null,
  lastScanned: null,
  groups: [],
  chosen: null,
  destination: null,
  locationSearch: '',
  locations: [],
  packageListOpen: false,
  locationListOpen: false,
  destinationTick: false,
  moving: false,
};

export interface MovePackageScan {
  barcode: string;
  lot?: string;
}

export interface MovePackageDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string): void;
  /** A success notice the operator may silence; not awaited. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  /** The error sound, for a scan that changed nothing. */
  errorSound(): void;
  log?: Pick<Console, 'warn' | 'error'>;
}

const pairId = (v: unknown): number | null => (Array.isArray(v) && typeof v[0] === 'number' ? v[0] : null);
const pairName = (v: unknown): string => (Array.isArray(v) && typeof v[1] === 'string' ? v[1] : '');

/** The package list: one group per result package, its lines by product in order of first appearance. */
export function groupLinesByPackage(
  lines: readonly MoveLineRecord[],
  moves: readonly MoveRecord[],
): PackageGroup[] {
  const groups: PackageGroup[] = [];
  for (const line of lines) {
    const packageId = pairId(line.result_package_id) ?? 0;
    const productId = pairId(line.product_id) ?? 0;
    const qty = line.qty_done ?? 0;
    let group = groups.find((g) => g.package.id === packageId);
    const entry = group?.lines.find((l) => l.product_id === productId);
    if (entry) {
      entry.stockMoveLine_quantity_done += qty;
      continue;
    }
    const move = moves.find((m) => m.id === pairId(line.move_id));
    const newEntry: PackageGroupLine = {
      product_id: productId,
      product_name: pairName(line.product_id),
      stockMoveLine_quantity_done: qty,
      stockMove_total_demand: move?.product_uom_qty ?? 0,
      stockMove_total_done: move?.quantity_done ?? 0,
    };
    if (!group) {
      group = {
        package: { id: packageId, name: packageId ? pairName(line.result_package_id) : '' },
        lines: [],
      };
      groups.push(group);
    }
    group.lines.push(newEntry);
  }
  // the highest package id first; the lines without a package (id 0) end up last
  return groups.sort((a, b) => b.package.id - a.package.id);
}

export class MovePackageController extends ScreenState<MovePackageState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly searches = new RequestCounter();
  // Scans are not queued. A scan's answer sets its choice unless a newer scan or a tap has set that one.
  private scanCount = 0;
  private packageBy = 0;
  private destinationBy = 0;

  constructor(private readonly deps: MovePackageDeps) {
    super(INITIAL_MOVE_PACKAGE_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    return (this.client ??= await this.deps.getClient());
  }

  /** On every gain of focus: the picking, its lines and moves (all at once), and the package list. */
  async load(): Promise<void> {
    const current = this.loads.start();
    this.update({ loading: true, error: null });
    const id = this.deps.pickingId;
    try {
      const client = await this.getClient();
      const picking = client.getStockPickingById(id);
      const lines = client.getStockMoveLinesByPickingIdWithoutReservation(id);
      const moves = client.getStockMoveByPickingId(id, lines);
      for (const p of [picking, lines, moves]) p.catch(() => {});
      // the package list does not wait for the picking, and its failure is not the load's
      const groups = Promise.all([lines, moves]).then(
        ([l, m]) => {
          if (current()) this.update({ groups: groupLinesByPackage(l, m) });
        },
        (e: unknown) => this.deps.log?.warn('Package list not loaded:', e),
      );
      try {
        const found = await picking;
        if (!current()) return;
        if (!found) throw new Error(t('picking.notFound'));
        this.update({ picking: found });
        await lines;
      } catch (e) {
        if (current()) this.update({ error: failureText(e, t('errors.unknown')) });
      }
      await groups;
    } catch (e) {
      if (current()) this.update({ error: failureText(e, t('errors.unknown')) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  // ---- scans ---------------------------------------------------------------------------------------------

  /** A scan: a package named exactly by the code, else a location with that barcode; else it says so. */
  async scan({ barcode, lot }: MovePackageScan): Promise<void> {
    const lotText = lot ? ` (${t('product.lot.title')}: ${lot})` : '';
    this.update({ lastScanned: `${barcode}${lotText}` });
    const mine = ++this.scanCount;
    try {
      const client = await this.getClient();
      // both look-ups go out at once; a package named by the code wins over a location with that barcode
      const locations = client.getStockLocationByBarcode(barcode);
      locations.catch(() => {});
      const [packages, prefix] = await Promise.all([
        client.getStockQuantPackageByName(barcode),
        this.companyPrefix(),
      ]);
      const named = packageNamedBy(packages, barcode, prefix);
      if (named) {
        if (mine > this.packageBy) {
          this.packageBy = mine;
          this.update({
            chosen: { package: { id: named.id, name: named.name }, lines: [] },
            packageListOpen: false,
          });
        }
        return;
      }
      const location = (await locations)[0];
      if (location) {
        if (mine > this.destinationBy) {
          this.destinationBy = mine;
          this.update({ destination: location, locationListOpen: false });
        }
        return;
      }
      this.scanChangedNothing(
        `${t('pickingIn.scanNoPackageOrLocation') || 'Nie znaleziono paczki ani lokalizacji o tym kodzie'}: ${barcode}`,
      );
    } catch (e) {
      this.scanChangedNothing(failureText(e, t('errors.unknown')));
    }
  }

  private scanChangedNothing(message: string): void {
    this.deps.errorSound();
    this.deps.alert(t('errors.title'), message);
  }

  private async companyPrefix(): Promise<string> {
    try {
      return (await keyValueStore.get().getItem(GS1_COMPANY_PREFIX_KEY)) ?? '';
    } catch (e) {
      this.deps.log?.warn('GS1 company prefix not read:', e);
      return '';
    }
  }

  // ---- the two lists -------------------------------------------------------------------------------------

  openPackageList(): void {
    this.update({ packageListOpen: true });
  }

  closePackageList(): void {
    this.update({ packageListOpen: false });
  }

  selectPackage(group: PackageGroup): void {
    this.packageBy = this.scanCount;
    this.update({ chosen: group, packageListOpen: false });
  }

  openLocationList(): Promise<void> {
    this.update({ locationListOpen: true });
    return this.searchLocations('');
  }

  closeLocationList(): void {
    this.searches.drop();
    this.update({ locationListOpen: false, locationSearch: '' });
  }

  setLocationSearch(locationSearch: string): Promise<void> {
    this.update({ locationSearch });
    return this.searchLocations(locationSearch);
  }

  /** Internal locations whose name holds the text (all for ''); the newest search's answer is shown. */
  async searchLocations(text: string): Promise<void> {
    const current = this.searches.start();
    try {
      const client = await this.getClient();
      const locations = await client.getStockLocationByName(text, 'internal');
      if (current()) this.update({ locations });
    } catch (e) {
      this.deps.log?.warn('Error searching locations:', e);
    }
  }

  selectLocation(location: LocationRecord): void {
    this.destinationBy = this.scanCount;
    this.update({ destination: location, locationListOpen: false, destinationTick: false });
  }

  toggleDestinationTick(): void {
    this.update({ destinationTick: !this.getState().destinationTick });
  }

  // ---- the move ------------------------------------------------------------------------------------------

  /** Writes the destination into every line of the chosen package in this picking; one move at a time. */
  async move(): Promise<void> {
    const { chosen, destination, moving } = this.getState();
    if (moving) return;
    this.update({ moving: true });
    try {
      if (!chosen) {
        this.deps.alert(t('product.package'), t('product.package_select_first'));
        return;
      }
      if (!destination) {
        this.deps.alert(t('product.move.destination'), t('product.move.selectDestination'));
        return;
      }
      const client = await this.getClient();
      // the group without a package stands for the lines that have none
      const lines = await client.getStockMoveLinesByPickingIdWithoutReservationAndPackageId(
        this.deps.pickingId,
        chosen.package.id || false,
      );
      if (lines.length === 0) {
        this.deps.alert(
          t('product.package'),
          t('pickingIn.packageHasNoLines') || 'Ta paczka nie ma linii w tym przyjęciu. Nic nie przeniesiono.',
        );
        return;
      }
      await client.updateStockMoveLinesDestinationLocation(
        lines.map((l) => l.id),
        destination.id,
      );
      this.update({ chosen: null, destination: null });
      this.deps.notice(
        'pickingIn.packageMoved',
        t('product.move.success'),
        t('product.move.packageMoved', {
          packageName: chosen.package.name,
          location: destination.complete_name ?? '',
        }),
      );
    } catch (e) {
      this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      this.update({ moving: false });
    }
  }
}
