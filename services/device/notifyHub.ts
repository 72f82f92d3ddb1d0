// The app's side of the server's notification hub and the installation id the device registry knows.
import { getOdooClientInstance } from '../odoo/factory';
import { keyValueStore } from '../../platform/kv/port';
import { pushBridge } from '../../platform/pushBridge/port';
import { deviceLog, messageOf } from './log';
import {
  INSTALLATION_ID_KEY,
  mapNotifyItems,
  newInstallationId,
  type NotifyAction,
  type NotifyItem,
  type ReassignCandidate,
} from './records';

/** The number of open items, or null when the hub cannot be used (no hub, no server, no network). */
export async function getOpenCount(): Promise<number | null> {
  try {
    const client = await getOdooClientInstance();
    const count = await client.getMyNotifyOpenCount();
    return typeof count === 'number' ? count : 0;
  } catch (e) {
    deviceLog.warn('notify_hub unavailable:', messageOf(e));
    return null;
  }
}

export async function fetchOpenItems(): Promise<NotifyItem[]> {
  const client = await getOdooClientInstance();
  return mapNotifyItems(await client.getMyNotifyItems());
}

export async function fetchReassignCandidates(recipientId: number): Promise<ReassignCandidate[]> {
  const client = await getOdooClientInstance();
  const answer: unknown = await client.getNotifyReassignCandidates(recipientId);
  if (!Array.isArray(answer)) return [];
  return answer
    .filter(
      (c): c is ReassignCandidate =>
        !!c &&
        typeof c === 'object' &&
        typeof (c as ReassignCandidate).id === 'number' &&
        typeof (c as ReassignCandidate).name === 'string',
    )
    .map((c) => ({ id: c.id, name: c.name }));
}

/** Sends the operator's action; once the server took it, the item's shown notification goes too. */
export async function performAction(recipientId: number, action: NotifyAction): Promise<void> {
  const note = typeof action.note === 'string' ? action.note.trim() : '';
  const options: Record<string, unknown> = {};
  if (action.type === 'reassign') options.to_user_id = action.toUserId;
  if (note) options.note = note;
  const client = await getOdooClientInstance();
  await client.doNotifyAction(recipientId, action.type, options);
  try {
    await pushBridge.get().cancelNotification(recipientId);
  } catch (e) {
    deviceLog.warn('cancelNotification failed:', messageOf(e));
  }
}

/** The stored installation id, or a new one stored first. */
export async function getInstallationId(): Promise<string> {
  const kv = keyValueStore.get();
  const stored = await kv.getItem(INSTALLATION_ID_KEY);
  if (stored) return stored;
  const id = newInstallationId();
  await kv.setItem(INSTALLATION_ID_KEY, id);
  return id;
}

/** Tells the server this installation no longer reports; never fails. The id itself stays. */
export async function unregisterDevice(): Promise<void> {
  try {
    const token = await keyValueStore.get().getItem(INSTALLATION_ID_KEY);
    if (!token) return;
    const client = await getOdooClientInstance();
    await client.unregisterDevice(token);
  } catch (e) {
    deviceLog.warn('unregisterDevice skipped:', messageOf(e));
  }
}
