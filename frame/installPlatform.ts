// Imported first by the root route file, so the modules imported after it find the device ports installed.
import { installDevicePlatform } from '../platform/device';
import { installWebAlert } from '../platform/webAlert';

installDevicePlatform();
installWebAlert();
