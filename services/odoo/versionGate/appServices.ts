// Puts the version and permission checks and the version-check provider into the root layout's slots.
import { plugAppServices } from '../../../frame/appServices';
import type { VersionCheckResult } from '../calls/serverChecks';
import { checkMobilePermissionsIfDue } from '../permissions/mobilePermissions';
import { checkAppVersionIfDue } from './versionGate';
import { useVersionCheck, VersionCheckProvider } from './VersionCheckProvider';

plugAppServices({
  // the root hands on the provider's own show function
  checkAppVersionIfDue: (show, force) =>
    checkAppVersionIfDue(show as (result: VersionCheckResult) => void, force),
  checkMobilePermissionsIfDue,
  VersionCheckProvider,
  useVersionCheck,
});
