// Imported first by the root route file, so the modules imported after it find the device ports installed.
import { installDevicePlatform } from '../platform/device';

installDevicePlatform();
