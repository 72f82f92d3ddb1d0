// What the server offers and allows: installed modules, the company's GS1 prefix, the accepted app versions and
// the user's mobile features. The first two answer a neutral value instead of failing.
import { OdooClient } from '../client';
import { errorText } from '../errors';
import { odooLog } from '../log';
import { defineOperations } from '../operations';

/** The server's answer on whether this app version is accepted (the maker's `trovik.mobile.app.version`). */
export interface VersionCheckResult {
  /** Exactly false: refused; anything else lets the app through. */
  ok?: unknown;
  /** "too_old" below the minimum; any other value counts as above the maximum. */
  reason?: string | false | null;
  current_version?: string | false | null;
  min_version?: string | false | null;
  /** Empty: no upper bound. */
  max_version?: string | false | null;
  download_url?: string | false | null;
}

/** The server's answer on the user's features; `features` lists the granted `MobileFeatureCode` texts. */
export interface MobilePermissionsAnswer {
  features?: unknown;
  [key: string]: unknown;
}

export const GS1_PREFIX_PARAMETER = 'integrator.gs1_company_prefix';

declare module '../client' {
  interface OdooClient {
    /** Whether the server module is installed; false on any failure. */
    isAddonInstalled(moduleName: string): Promise<boolean>;
    /** The company's GS1 prefix, or null when it has none or it cannot be read. */
    getGs1CompanyPrefix(): Promise<string | null>;
    /** The server's verdict on `appVersion` (callers pass `APP_VERSION`); failures reach the caller. */
    checkAppMinVersion(appVersion: string): Promise<VersionCheckResult>;
    /** The features granted to the logged-in user; failures reach the caller. */
    checkMobilePermissions(): Promise<MobilePermissionsAnswer>;
  }
}

defineOperations(OdooClient, {
  async isAddonInstalled(moduleName) {
    try {
      const count = await this.call<unknown>([
        'ir.module.module',
        'search_count',
        [
          ['name', '=', moduleName],
          ['state', '=', 'installed'],
        ],
      ]);
      const n = Array.isArray(count) ? count.length : typeof count === 'number' ? count : 0;
      return n > 0;
    } catch (e) {
      odooLog.warn('isAddonInstalled error for', moduleName, errorText(e));
      return false;
    }
  },

  async getGs1CompanyPrefix() {
    try {
      const rows = await this.call<{ value?: unknown }[]>([
        'ir.config_parameter',
        'search_read',
        [['key', '=', GS1_PREFIX_PARAMETER]],
        ['value'],
      ]);
      const value = Array.isArray(rows) ? rows[0]?.value : undefined;
      return typeof value === 'string' && value !== '' ? value : null;
    } catch (e) {
      odooLog.warn('Error fetching gs1_company_prefix:', errorText(e));
      return null;
    }
  },

  checkAppMinVersion(appVersion) {
    return this.call<VersionCheckResult>(['trovik.mobile.app.version', 'check_app_version', appVersion]);
  },

  checkMobilePermissions() {
    return this.call<MobilePermissionsAnswer>(['res.users', 'check_mobile_permissions']);
  },
});
