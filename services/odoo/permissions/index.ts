export {
  checkMobilePermissionsIfDue,
  clearCachedMobilePermissions,
  getCachedMobilePermissions,
  subscribeMobilePermissions,
  MOBILE_PERMISSIONS_CHECKED_AT_KEY,
  MOBILE_PERMISSIONS_KEY,
  type MobileFeatureCode,
} from './mobilePermissions';
export { DAILY_CHECK_INTERVAL_MS, USER_ID_KEY } from './dailyCheck';
