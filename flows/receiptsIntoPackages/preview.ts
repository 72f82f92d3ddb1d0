// Expected against received, move by move, for one incoming picking, and on demand the lines behind each
// received figure. Reads only. Every move and every line is read, page after page, so that the figures are
// the picking's whole (a cut list would count too little and invite receiving the same goods twice).
import { formatDateTime } from '../../frame/display/dates';
import { failureText } from '../../frame/failureText';
import { t } from '../../frame/i18n';
import { RequestCounter } from '../../frame/requestCounter';
import type { OdooClient } from '../../services/odoo/client';
import type { MoveLinePage, ReceivedLineRow } from '../../services/odoo/calls/packageReceipts';
import { pairName } from '../../services/odoo/records';

export type PreviewClient = Pick<
  OdooClient,
  'getStockPickingById' | 'getPreviewMovesPage' | 'getPreviewMoveLinesPage'
>;

export const MOVES_PAGE = 500;
export const LINES_PAGE = 2000;

export interface PreviewLine {
  id: number;
  qtyPicked: number;
  reserved: number;
  lot: string;
  expirationDate: string;
  packageName: string;
  locationDest: string;
  when: string;
}

export interface PreviewMoveRow {
  moveId: number;
  productName: string;
  uom: string;
  expected: number;
  received: number;
  /** Newest first. */
  lines: readonly PreviewLine[];
}

export type MoveStatus = 'complete' | 'partial' | 'none';

export interface PreviewState {
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  pickingName: string;
  moves: readonly PreviewMoveRow[];
  openMoveIds: readonly number[];
}

/** "Units" (any case, blanks around) is shown as "szt"; every other unit as the server names it. */
export function uomLabel(name: string): string {
  return name.trim().toLowerCase() === 'units' ? 'szt' : name;
}

export { qtyText as fmt } from '../../frame/display/qtyText';

export function moveStatus(m: PreviewMoveRow): MoveStatus {
  if (m.expected > 0 && m.received >= m.expected) return 'complete';
  if (m.received > 0) return 'partial';
  return 'none';
}

export function previewTitle(s: PreviewState): string {
  return s.pickingName ? `${s.pickingName} · ${t('picking.preview')}` : t('picking.preview');
}

function previewLineOf(l: ReceivedLineRow): PreviewLine {
  return {
    id: l.id,
    qtyPicked: l.qtyPicked ?? 0,
    reserved: l.reserved ?? 0,
    lot: pairName(l.lot_id) || l.lot_name || '',
    expirationDate: typeof l.expiration_date === 'string' ? l.expiration_date.slice(0, 10) : '',
    packageName: pairName(l.result_package_id),
    locationDest: pairName(l.location_dest_id),
    when: typeof l.create_date === 'string' ? formatDateTime(l.create_date) : '',
  };
}

/** Every record in id order, a page at a time, each page after the last id of the one before. */
async function readAll<T extends { id: number }>(
  read: (page: MoveLinePage) => Promise<T[]>,
  pickingId: number,
  limit: number,
): Promise<T[]> {
  const all: T[] = [];
  let afterId: number | undefined;
  for (;;) {
    const page = await read({ pickingId, limit, ...(afterId === undefined ? {} : { afterId }) });
    all.push(...page);
    if (page.length < limit) return all;
    afterId = page[page.length - 1]!.id;
  }
}

export class PreviewController {
  private current: PreviewState = {
    loading: true,
    refreshing: false,
    error: null,
    pickingName: '',
    moves: [],
    openMoveIds: [],
  };
  private readonly listeners = new Set<() => void>();
  private client: PreviewClient | null = null;
  private readonly loads = new RequestCounter();

  constructor(
    private readonly pickingId: number,
    private readonly getClient: () => Promise<PreviewClient>,
    /** Records of one read; the defaults everywhere but in tests. */
    private readonly pages = { moves: MOVES_PAGE, lines: LINES_PAGE },
  ) {}

  getState = (): PreviewState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PreviewState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  /** On focus: the body shows the spinner until the figures are back. */
  focus(): Promise<void> {
    this.update({ loading: true });
    return this.load();
  }

  /** Pull to refresh: the list stays, with the pull indicator. */
  refresh(): Promise<void> {
    if (this.current.refreshing) return Promise.resolve();
    this.update({ refreshing: true });
    return this.load();
  }

  toggleMove(moveId: number): void {
    const open = this.current.openMoveIds;
    this.update({
      openMoveIds: open.includes(moveId) ? open.filter((id) => id !== moveId) : [...open, moveId],
    });
  }

  private async load(): Promise<void> {
    const isNewest = this.loads.start();
    this.update({ error: null });
    try {
      const client = (this.client ??= await this.getClient());
      const [picking, moves, lines] = await Promise.all([
        client.getStockPickingById(this.pickingId),
        readAll((p) => client.getPreviewMovesPage(p), this.pickingId, this.pages.moves),
        readAll((p) => client.getPreviewMoveLinesPage(p), this.pickingId, this.pages.lines),
      ]);
      if (!isNewest()) return;
      const received = new Map<number, number>();
      const linesOf = new Map<number, PreviewLine[]>();
      for (const l of lines) {
        const moveId = Array.isArray(l.move_id) ? l.move_id[0] : null;
        if (moveId === null) continue;
        received.set(moveId, (received.get(moveId) ?? 0) + (l.qtyPicked ?? 0));
        const list = linesOf.get(moveId) ?? [];
        list.push(previewLineOf(l));
        linesOf.set(moveId, list);
      }
      const rows: PreviewMoveRow[] = moves.map((m) => ({
        moveId: m.id,
        productName: pairName(m.product_id),
        uom: uomLabel(pairName(m.product_uom)),
        expected: m.product_uom_qty ?? 0,
        received: received.get(m.id) ?? 0,
        lines: [...(linesOf.get(m.id) ?? [])].sort((a, b) => b.id - a.id),
      }));
      this.update({ pickingName: picking.name ?? '', moves: rows, loading: false, refreshing: false });
    } catch (e) {
      if (!isNewest()) return;
      this.update({ error: failureText(e, t('errors.unknown')), loading: false, refreshing: false });
    }
  }
}
