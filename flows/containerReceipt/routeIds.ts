// The receipts a route names: ids joined by commas; empty pieces and anything but a record id are dropped.
import { recordIdOf } from '../../frame/routeParams';

export function parseReceiptIds(param: string | undefined): number[] {
  return (param ?? '')
    .split(',')
    .map((p) => recordIdOf(p.trim()))
    .filter((id): id is number => id !== null);
}
