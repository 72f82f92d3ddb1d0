export { isNewerVersion, isVersionAllowedByMax } from './versions';
export {
  APP_VERSION_CHECKED_AT_KEY,
  checkAppVersionIfDue,
  fetchServerMaxVersion,
  isRefused,
  type VersionCheckResult,
} from './versionGate';
export {
  applyOtaUpdate,
  checkForOtaUpdate,
  fetchOtaUpdate,
  getOtaStatus,
  type OtaCheckResult,
  type OtaStatus,
} from './ota';
export { isWebUrl, openDownloadUrl } from './downloadUrl';
