// Receiving a picking's goods line by line without packages: each accepted scan becomes a move line with no
// result package; the picking's lines without a package and with a received quantity are listed, newest first.
// Plain TypeScript: the screen draws this state and hands every scan and tap to one method.
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import { addedRowOf, type AddedLineRow } from './lineRows';
import {
  INITIAL_SCAN_RECEIVE,
  ScanReceiveController,
  type LineTarget,
  type ScanReceiveDeps,
  type ScanReceiveState,
} from './scanReceive';

export const NO_PACKAGE_TAG = '[PICKING_NO_PACKAGE]';

export type NoPackageState = ScanReceiveState;

export const noPackageTitle = (s: NoPackageState): string =>
  s.picking?.name || t('picking.modeNoPackageTitle');

export class NoPackageReceiveController extends ScanReceiveController<NoPackageState> {
  private readonly loads = new RequestCounter();
  private readonly lineLoads = new RequestCounter();
  private madeDuringLoad = new Set<number>();

  constructor(deps: ScanReceiveDeps) {
    super(deps, INITIAL_SCAN_RECEIVE, NO_PACKAGE_TAG);
  }

  /** On every focus: the picking and the lines together. */
  async loadPicking(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ loading: true, loadError: null });
    const picking = this.getClient().then((c) => c.getStockPickingById(this.deps.pickingId));
    const [read] = await Promise.allSettled([picking, this.loadLines()]);
    if (!isNewest()) return;
    if (read.status === 'fulfilled') this.update({ picking: read.value, loading: false });
    else this.update({ loadError: this.failText(read.reason), loading: false });
  }

  /** The lines without a package that received a quantity; a failure keeps the rows shown. */
  async loadLines(): Promise<void> {
    const isNewest = this.lineLoads.start();
    const madeNow = new Set<number>();
    this.madeDuringLoad = madeNow;
    try {
      const lines = await (
        await this.getClient()
      ).getPickingLinesOfPackage({
        pickingId: this.deps.pickingId,
        packageId: false,
        receivedOnly: true,
        newestBy: 'id',
      });
      if (!isNewest()) return;
      const read = lines.map(addedRowOf);
      const ids = new Set(read.map((r) => r.moveLineId));
      const made = this.current.rows.filter((r) => madeNow.has(r.moveLineId) && !ids.has(r.moveLineId));
      this.update({ rows: [...made, ...read] });
    } catch (e) {
      this.log.error('Failed to load lines:', e);
      if (isNewest()) this.notice(t('errors.title'), this.failText(e));
    }
  }

  protected lineTarget(): LineTarget {
    return { packageId: false };
  }

  protected rowCreated(row: AddedLineRow): void {
    this.madeDuringLoad.add(row.moveLineId);
    this.update({ rows: [row, ...this.current.rows] });
  }
}
