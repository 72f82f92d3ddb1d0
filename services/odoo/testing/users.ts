// Who a core test logs into the stand-in server as: the administrator, who has every group, or the warehouse
// operator of a real installation, an ordinary "Inventory / User" (`sim.users.warehouse`). The main path of each
// call family runs as both, so a call real Odoo refuses to the operator fails here too.
import type { Generation } from '../../../tools/odoo-sim';

export type SimUserKind = 'admin' | 'warehouse';

export const USERS: readonly SimUserKind[] = ['admin', 'warehouse'];

/** What a test name adds for the warehouse user's run. */
export const asUser = (user: SimUserKind): string => (user === 'warehouse' ? ', as the warehouse user' : '');

/** Every generation with each user: the administrator's run first, then the warehouse user's. */
export const GENERATIONS_AND_USERS: readonly (readonly [Generation, SimUserKind])[] = (
  [14, 16, 18] as const
).flatMap((g) => USERS.map((u) => [g, u] as const));
