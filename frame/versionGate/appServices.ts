// Puts the version and permission checks and the version-check provider into the root layout's slots.
import { plugAppServices } from '../../services/shared/appServices';
import type { VersionCheckResult } from '../../services/odoo/calls/serverChecks';
import { checkMobilePermissionsIfDue } from '../../services/odoo/permissions/mobilePermissions';
import { checkAppVersionIfDue } from '../../services/odoo/versionGate/versionGate';
import { useVersionCheck, VersionCheckProvider } from './VersionCheckProvider';

plugAppServices({
  // the root hands on the provider's own show function
  checkAppVersionIfDue: (show, force) =>
    checkAppVersionIfDue(show as (result: VersionCheckResult) => void, force),
  checkMobilePermissionsIfDue,
  VersionCheckProvider,
  useVersionCheck,
});
