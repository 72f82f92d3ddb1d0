import type { PushBridge } from './types';

const unavailable = async (): Promise<never> => {
  throw new Error('Push service is not available in the browser');
};

// The browser has no push service: every caller sees it as unavailable and does nothing.
export const devicePushBridge: PushBridge = {
  isPushServiceAvailable: () => false,
  getPushStatus: unavailable,
  startPush: unavailable,
  stopPush: unavailable,
  addPushStatusListener: () => () => {},
  getBatteryStatus: unavailable,
  requestUnrestricted: unavailable,
  // No hardware id in the browser; the heartbeat goes out without one.
  getAndroidId: async () => null,
  // Nothing is ever shown in the browser, so there is nothing to remove.
  cancelNotification: async () => {},
};
