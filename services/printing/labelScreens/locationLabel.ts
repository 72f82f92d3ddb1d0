// The location label screen: a location found by search (its barcode, or a part of its name, typed or
// scanned) or by browsing down from the warehouses, and its label previewed inline and in the dialog or
// printed through the print flow (slot "location").
import { failureText } from '../../shared/failureText';
import { t } from '../../text';
import { RequestCounter } from '../../shared/requestCounter';
import type { OdooClient } from '../../odoo/client';
import type { LocationRecord } from '../../odoo/records';
import type { RawScanEvent } from '../../../platform/scanner/types';
import type { LabelData } from '../labels/types';
import { LabelPrintFlow } from '../printFlow/labelPrintFlow';
import { scannedCode, searchTextOf, tooShortText, type LabelScreenDeps } from './labelSearch';

export type LocationLabelMode = 'search' | 'browse';

export interface LocationLabelState {
  mode: LocationLabelMode;
  searchText: string;
  searching: boolean;
  results: readonly LocationRecord[];
  selected: LocationRecord | null;
  /** The locations entered, from the root level down. */
  path: readonly LocationRecord[];
  /** The list that holds the path's last element; the roots while the path is empty. */
  level: readonly LocationRecord[];
  /** The children of the path's last element. */
  children: readonly LocationRecord[];
  browsing: boolean;
}

export const INITIAL_LOCATION_LABEL_STATE: LocationLabelState = {
  mode: 'search',
  searchText: '',
  searching: false,
  results: [],
  selected: null,
  path: [],
  level: [],
  children: [],
  browsing: false,
};

export type LocationLabelClient = Pick<
  OdooClient,
  'getStockLocationByBarcode' | 'getStockLocationByName' | 'getWarehouses' | 'getChildLocations'
>;

/** The text after the first "/", or the whole text without one. */
export function stripWarehouseSegment(text: string): string {
  const i = text.indexOf('/');
  return i === -1 ? text : text.slice(i + 1);
}

/** The full name, the barcode (else the full name) and the path below the warehouse. */
export function locationLabelData(location: LocationRecord | null): LabelData | null {
  if (!location) return null;
  const full = location.complete_name || '';
  return {
    name: full || location.name || '',
    barcode: location.barcode || full || '',
    locationPath: stripWarehouseSegment(full || location.name || ''),
  };
}

/** Barcode matches first, then name matches, each in the server's order; a location once. */
export function mergeLocations(...lists: readonly (readonly LocationRecord[])[]): LocationRecord[] {
  const seen = new Set<number>();
  const out: LocationRecord[] = [];
  for (const list of lists)
    for (const location of list) {
      if (seen.has(location.id)) continue;
      seen.add(location.id);
      out.push(location);
    }
  return out;
}

/** The browse roots: each warehouse's view location, in the server's order. */
export async function getRootSiblings(client: LocationLabelClient): Promise<LocationRecord[]> {
  const warehouses = await client.getWarehouses();
  return warehouses.flatMap((w) =>
    Array.isArray(w.view_location_id)
      ? [
          {
            id: w.view_location_id[0],
            name: w.view_location_id[1],
            complete_name: w.view_location_id[1],
            usage: 'view',
          },
        ]
      : [],
  );
}

/** Where the selected location stands in its level, -1 when it is not there. */
export const selectedIndex = (s: LocationLabelState): number =>
  s.selected ? s.level.findIndex((l) => l.id === s.selected!.id) : -1;

export const canGoPrevious = (s: LocationLabelState): boolean => !s.browsing && selectedIndex(s) > 0;

export const canGoNext = (s: LocationLabelState): boolean => {
  const i = selectedIndex(s);
  return !s.browsing && i !== -1 && i < s.level.length - 1;
};

export class LocationLabelController {
  readonly flow: LabelPrintFlow;
  private current: LocationLabelState = INITIAL_LOCATION_LABEL_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly searches = new RequestCounter();
  // a browse step overtaken by a newer one, or by a search, leaves the screen to that one
  private readonly browses = new RequestCounter();

  constructor(private readonly deps: LabelScreenDeps<LocationLabelClient>) {
    this.flow = new LabelPrintFlow({
      slot: 'location',
      labelData: () => locationLabelData(this.current.selected),
      alert: deps.alert,
      inlinePreview: true,
    });
  }

  getState = (): LocationLabelState => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<LocationLabelState>): void {
    this.current = { ...this.current, ...patch };
    for (const l of this.listeners) l();
  }

  private fail(e: unknown): void {
    this.deps.alert(t('errors.title'), failureText(e, t('errors.unknown')));
  }

  setSearchText(searchText: string): void {
    this.update({ searchText });
  }

  /** Barcode and name asked together; both answers are needed. Only the newest search's answer is shown. */
  async search(given?: string): Promise<void> {
    const text = searchTextOf(given, this.current.searchText);
    if (text === null) {
      this.deps.alert(t('errors.title'), tooShortText());
      return;
    }
    const isNewest = this.searches.start();
    this.browses.drop();
    this.resetSelection();
    this.update({ searching: true, results: [], browsing: false });
    try {
      const client = await this.deps.getClient();
      const [byBarcode, byName] = await Promise.all([
        client.getStockLocationByBarcode(text),
        client.getStockLocationByName(text),
      ]);
      if (isNewest()) this.update({ results: mergeLocations(byBarcode, byName) });
    } catch (e) {
      if (isNewest()) this.fail(e);
    } finally {
      if (isNewest()) this.update({ searching: false });
    }
  }

  /** Searched at once in either mode; in browse mode its results wait in search mode. */
  scan(raw: RawScanEvent): Promise<void> {
    const code = scannedCode(raw);
    if (!code) return Promise.resolve();
    this.setSearchText(code);
    return this.search(code);
  }

  selectLocation(location: LocationRecord): void {
    this.update({ selected: location });
    this.flow.takeUpSubject();
  }

  resetSelection(): void {
    this.update({ selected: null });
    this.flow.releaseSubject();
  }

  /** The roots are asked for on entering browse mode while nothing is browsed yet, and after a failure. */
  switchMode(mode: LocationLabelMode): Promise<void> {
    this.update({ mode });
    this.resetSelection();
    const { path, level } = this.current;
    if (mode === 'browse' && path.length === 0 && level.length === 0) return this.loadBrowseRoot();
    return Promise.resolve();
  }

  /**
   * One browse step: `read` asks the server, `apply` takes its answer. A failure leaves the path, the lists
   * and the selection as they were.
   */
  private async browse<A>(read: (client: LocationLabelClient) => Promise<A>, apply: (answer: A) => void) {
    const isNewest = this.browses.start();
    this.update({ browsing: true });
    try {
      const answer = await read(await this.deps.getClient());
      if (isNewest()) apply(answer);
    } catch (e) {
      if (isNewest()) this.fail(e);
    } finally {
      if (isNewest()) this.update({ browsing: false });
    }
  }

  /** Children listed, or, for a location without any, the location selected. */
  private arrive(node: LocationRecord, children: readonly LocationRecord[]): void {
    this.update({ children });
    if (children.length === 0) this.selectLocation(node);
    else this.resetSelection();
  }

  loadBrowseRoot(): Promise<void> {
    return this.browse(getRootSiblings, (roots) => {
      this.update({ path: [], children: [], level: roots });
      this.resetSelection();
    });
  }

  enterLocation(location: LocationRecord, shownIn: readonly LocationRecord[]): Promise<void> {
    return this.browse(
      (client) => client.getChildLocations(location.id),
      (children) => {
        this.update({ path: [...this.current.path, location], level: shownIn });
        this.arrive(location, children);
      },
    );
  }

  /** -1: the roots. Otherwise the node's level and its children, asked together. */
  goToBreadcrumbIndex(index: number): Promise<void> {
    if (index < 0) return this.loadBrowseRoot();
    const { path } = this.current;
    const node = path[index];
    if (!node) return Promise.resolve();
    const parent = index > 0 ? path[index - 1]! : null;
    return this.browse(
      (client) =>
        Promise.all([
          parent ? client.getChildLocations(parent.id) : getRootSiblings(client),
          client.getChildLocations(node.id),
        ]),
      ([level, children]) => {
        this.update({ path: path.slice(0, index + 1), level });
        this.arrive(node, children);
      },
    );
  }

  /** The neighbour in the level's order is selected, whether or not it has children. */
  goToSibling(step: -1 | 1): Promise<void> {
    const { selected, level } = this.current;
    if (!selected || level.length === 0) return Promise.resolve();
    const i = level.findIndex((l) => l.id === selected.id);
    const neighbour = i === -1 ? undefined : level[i + step];
    if (!neighbour) return Promise.resolve();
    return this.browse(
      (client) => client.getChildLocations(neighbour.id),
      (children) => {
        this.update({ path: [...this.current.path.slice(0, -1), neighbour], children });
        this.selectLocation(neighbour);
      },
    );
  }
}
