// Puts the push control, the device heartbeat and the battery reminder into the root layout's slots, whose
// start-up, route-change and foreground calls then run them.
import { plugAppServices } from '../shared/appServices';
import { checkBatteryIfDue } from './battery';
import { sendHeartbeat } from './heartbeat';
import { ensureStarted } from './pushControl';

plugAppServices({
  ensureStarted,
  sendHeartbeat,
  // the reminder keeps its own 24 h pace; the root has nothing to force
  checkBatteryIfDue: () => checkBatteryIfDue(),
});
