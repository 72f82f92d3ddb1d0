// One internal transfer: its data and move lines, loaded on every gain of focus; its validation (destination
// packages cleared first, but for the lines of a package moving whole) and the change of its main destination while
// nothing is collected yet. Only the newest load and the newest list of destinations decide what is shown.
import { simplifyLocationName } from '../../frame/display/locationNames';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import type { DismissibleAlertId } from '../../frame/notices';
import { RequestCounter } from '../../frame/requestCounter';
import { keepUnchanged, keptRecord } from '../../frame/sameRecords';
import { ScreenState } from '../../frame/screenState';
import type { OdooClient } from '../../services/odoo/client';
import { isPair } from '../../services/odoo/calls/stockTypes';
import type { PackageStockQuant } from '../../services/odoo/calls/transfers';
import { EXPIRY_WIZARD, IMMEDIATE_WIZARD, wizardOf } from '../../services/odoo/calls/validation';
import type { MoveLineRecord, PickingRecord } from '../../services/odoo/records';
import type { AlertButton } from '../../platform/alert/types';

/** An internal location offered as a destination: its id and full name. */
export interface DestinationChoice {
  id: number;
  name: string;
}

export interface IntDetailState {
  picking: PickingRecord | null;
  lines: readonly MoveLineRecord[];
  loading: boolean;
  /** A validation or a change of destination is under way. */
  busy: boolean;
  /** While set it replaces the body; the next load clears it. */
  message: string | null;
  candidates: readonly DestinationChoice[];
  candidatesLoading: boolean;
  pickerOpen: boolean;
  search: string;
}

export const INITIAL_INT_DETAIL_STATE: IntDetailState = {
  picking: null,
  lines: [],
  loading: true,
  busy: false,
  message: null,
  candidates: [],
  candidatesLoading: false,
  pickerOpen: false,
  search: '',
};

export interface IntDetailDeps {
  pickingId: number;
  getClient(): Promise<OdooClient>;
  alert(title: string, message: string, buttons?: readonly AlertButton[]): void;
  /** A success notice the operator may have silenced; not waited for. */
  notice(id: DismissibleAlertId, title: string, message: string): void;
  /** The pause before a validation. */
  wait(ms: number): Promise<void>;
}

export const intRoutes = {
  collect: (pickingId: number) => `/picking_int/${pickingId}/collect_int`,
  moveLine: (lineId: number) => `/picking_int/move_line/${lineId}`,
};

export const VALIDATION_PAUSE_MS = 1000;

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A line that carries its package on whole: the package is its source and its result (a package level's lines). */
export const movesWholePackage = (l: MoveLineRecord): boolean =>
  isPair(l.package_id) && isPair(l.result_package_id) && l.package_id[0] === l.result_package_id[0];

const idOf = (v: unknown): number | null => (isPair(v) ? v[0] : null);

/**
 * The packages the validation may carry whole: every line of the package in the picking carries it (its
 * package is source and result), all to one destination, and together they book all that the package holds.
 * What a line books is its done quantity, or its reservation while nothing of the picking is done (the server
 * then books the reservations). A package collected short or split would otherwise lie at two places.
 */
export function wholePackages(
  lines: readonly MoveLineRecord[],
  packageStock: readonly PackageStockQuant[],
): Set<number> {
  const anyDone = lines.some((l) => num(l.qty_done) > 0);
  const booked = (l: MoveLineRecord) => (anyDone ? num(l.qty_done) : num(l.reserved_qty));
  const kept = new Set<number>();
  for (const pkg of new Set(lines.filter(movesWholePackage).map((l) => idOf(l.package_id)!))) {
    const own = lines.filter((l) => idOf(l.package_id) === pkg || idOf(l.result_package_id) === pkg);
    if (!own.every(movesWholePackage)) continue;
    if (new Set(own.map((l) => idOf(l.location_dest_id))).size !== 1) continue;
    const left = new Map<string, number>();
    const add = (product: unknown, lot: unknown, q: number) => {
      const key = `${idOf(product)}-${idOf(lot)}`;
      left.set(key, (left.get(key) ?? 0) + q);
    };
    for (const q of packageStock)
      if (idOf(q.package_id) === pkg) add(q.product_id, q.lot_id, num(q.quantity));
    for (const l of own) add(l.product_id, l.lot_id, -booked(l));
    if ([...left.values()].every((d) => Math.abs(d) < 1e-6)) kept.add(pkg);
  }
  return kept;
}

/** The main destination may change while the transfer is ready and none of its lines holds a done quantity. */
export const showsMainDestination = (s: IntDetailState): boolean =>
  s.picking?.state === 'assigned' && s.lines.every((l) => !(num(l.qty_done) > 0));

export const isReady = (s: IntDetailState): boolean => s.picking?.state === 'assigned';

/** The candidates whose short name holds the search text, without regard to case. */
export function matchingDestinations(
  candidates: readonly DestinationChoice[],
  search: string,
): DestinationChoice[] {
  const wanted = search.toLowerCase();
  return candidates.filter((c) => simplifyLocationName(c.name).toLowerCase().includes(wanted));
}

export class IntDetailController extends ScreenState<IntDetailState> {
  private client: OdooClient | null = null;
  private readonly loads = new RequestCounter();
  private readonly candidateLoads = new RequestCounter();

  constructor(private readonly deps: IntDetailDeps) {
    super(INITIAL_INT_DETAIL_STATE);
  }

  private async getClient(): Promise<OdooClient> {
    this.client ??= await this.deps.getClient();
    return this.client;
  }

  /**
   * On every gain of focus and after each action; an overtaken answer is dropped. A reload keeps the transfer
   * on screen and changes the state once, with what it read (and `settle`, what the action ends with); lines
   * that read the same keep their objects, so their rows are not drawn again.
   */
  async load(settle: Partial<IntDetailState> = {}): Promise<void> {
    const current = this.loads.start();
    if (this.getState().picking === null) this.update({ loading: true, message: null });
    try {
      const client = await this.getClient();
      const id = this.deps.pickingId;
      const pickingAnswer = client.getStockPickingById(id);
      const linesAnswer = client.getStockMoveLinesByPickingId(id);
      linesAnswer.catch(() => {});
      const picking = await pickingAnswer;
      if (!current()) return;
      if (!picking) throw new Error(t('picking.notFound'));
      const lines = await linesAnswer;
      if (!current()) return;
      const shown = this.getState();
      this.update({
        ...settle,
        picking: keptRecord(shown.picking, picking),
        lines: keepUnchanged(shown.lines, lines),
        loading: false,
        message: null,
      });
    } catch (e) {
      if (current()) this.update({ ...settle, message: failureText(e, t('errors.unknown')), loading: false });
    }
  }

  /**
   * "Zatwierdź": the destination packages are cleared, then the server validates. The lines of a package that
   * moves whole, all of it to one place, keep it, or the pallet would arrive loose and its record stay empty at
   * the source; a package collected short or split arrives loose.
   */
  async validatePicking(): Promise<void> {
    if (this.getState().busy) return;
    this.update({ busy: true, message: null });
    try {
      await this.deps.wait(VALIDATION_PAUSE_MS);
      const client = await this.getClient();
      const id = this.deps.pickingId;
      const lines = await client.getStockMoveLinesByPickingId(id);
      const carried = [...new Set(lines.filter(movesWholePackage).map((l) => idOf(l.package_id)!))];
      const kept = wholePackages(lines, await client.getPackagesStock(carried));
      const loose = lines.filter((l) => !kept.has(idOf(l.result_package_id) ?? 0));
      if (loose.length > 0) await client.clearStockMoveLinePackage(loose.map((l) => l.id));
      const answer = await client.validateStockPicking(id);
      const wizard = wizardOf(answer);
      if (wizard === IMMEDIATE_WIZARD) this.update({ message: IMMEDIATE_WIZARD });
      else if (wizard === EXPIRY_WIZARD) this.update({ message: `${EXPIRY_WIZARD} - wizard not handled` });
      else if (answer === true || (typeof answer === 'object' && answer !== null))
        await this.load({ busy: false });
    } catch (e) {
      this.update({ message: failureText(e, t('picking.validateError')) });
    } finally {
      if (this.getState().busy) this.update({ busy: false });
    }
  }

  /** Every internal location of the server, fetched anew on each press; the picker opens with them. */
  async fetchDestinationLocations(): Promise<void> {
    const current = this.candidateLoads.start();
    this.update({ candidatesLoading: true });
    try {
      const client = await this.getClient();
      const locations = await client.getStockLocationByName('', 'internal');
      if (!current()) return;
      this.update({
        candidates: locations.map((l) => ({ id: l.id, name: String(l.complete_name ?? l.name ?? '') })),
        pickerOpen: true,
      });
    } catch (e) {
      if (current()) this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
    } finally {
      if (current()) this.update({ candidatesLoading: false });
    }
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  closePicker(): void {
    this.update({ pickerOpen: false, search: '' });
  }

  /** A tap on a candidate asks first: the change applies to every line of the transfer. */
  askDestinationChange(choice: DestinationChoice): void {
    this.deps.alert(t('picking.confirmDestinationChange'), t('picking.confirmDestinationChangeMessage'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('common.confirm'),
        onPress: () => void this.changeDestinationLocation(choice.id, choice.name),
      },
    ]);
  }

  async changeDestinationLocation(locationId: number, locationName: string): Promise<void> {
    const s = this.getState();
    if (s.busy || !s.picking) return;
    this.update({ busy: true });
    try {
      const client = await this.getClient();
      try {
        await client.updateStockPickingDestinationLocation(this.deps.pickingId, locationId);
        await client.actionAssignStockPicking(this.deps.pickingId);
        // the server carries the picking's destination to its moves, not to the lines already reserved
        const lines = await client.getStockMoveLinesByPickingId(this.deps.pickingId);
        const stale = lines.filter(
          (l) => !isPair(l.location_dest_id) || l.location_dest_id[0] !== locationId,
        );
        if (stale.length > 0)
          await client.updateStockMoveLinesDestinationLocation(
            stale.map((l) => l.id),
            locationId,
          );
      } catch (e) {
        this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
        return;
      }
      const picking = this.getState().picking;
      if (picking) this.update({ picking: { ...picking, location_dest_id: [locationId, locationName] } });
      this.closePicker();
      this.deps.notice(
        'pickingInt.destinationLocationChanged',
        t('common.success'),
        `${t('picking.destinationLocationChanged')}: ${simplifyLocationName(locationName)}`,
      );
      await this.load({ busy: false });
    } finally {
      if (this.getState().busy) this.update({ busy: false });
    }
  }
}
