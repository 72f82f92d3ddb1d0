// Test support of the notification screens: items of each kind addressed to a user. Tests and the bench only.
import type { OdooSim } from '../../../tools/odoo-sim';

const RCP = 'notify.recipient';

export interface NotifyFixture {
  /** An urgent "task.simple" with a description and a deadline. */
  task: number;
  /** An "info.readonly" without either. */
  info: number;
  /** Another user to pass items on to. */
  other: number;
}

export function seedNotifyItems(sim: OdooSim, uid: number = sim.uid): NotifyFixture {
  const { env } = sim;
  const task = env.create('notify.item', {
    name: 'Przyjęcie palet',
    description: 'Rampa 2, dostawa z Hurtowni Napojów.',
    kind: 'task.simple',
    priority: 'urgent',
    deadline: '2026-03-01 08:30:00',
  });
  const info = env.create('notify.item', { name: 'Inwentaryzacja w piątek', kind: 'info.readonly' });
  return {
    task: env.create(RCP, { item_id: task, user_id: uid }),
    info: env.create(RCP, { item_id: info, user_id: uid }),
    other: env.create('res.users', { name: 'Anna Nowak', login: `anna${task}` }),
  };
}

/** A recipient of `uid` for an item that points to `project.task` `taskId`. */
export function seedTaskItem(sim: OdooSim, taskId: number, kind: string, uid: number = sim.uid): number {
  const item = sim.env.create('notify.item', {
    name: 'Zadanie magazynu',
    kind,
    res_model: 'project.task',
    res_id: taskId,
  });
  return sim.env.create(RCP, { item_id: item, user_id: uid });
}

export const recipientState = (sim: OdooSim, recipient: number) =>
  String(sim.env.value(RCP, recipient, 'state'));
