// Display helpers that many screens share: dates, package names, quantities, the drop-down.
export {
  daysInMonth,
  formatDate,
  formatDateTime,
  formatExpiryDate,
  gs1DateParts,
  gs1DateToIsoDate,
  isCalendarDate,
  parseExpirationDate,
  toPointInTime,
  type DateInput,
  type Gs1DateParts,
} from '../../services/shared/dates';
export {
  getDisplayPackageName,
  getDisplayPackageNameSync,
  getSztukaBarcode,
  GS1_COMPANY_PREFIX_KEY,
  packageNamedBy,
  SZTUKA,
} from '../../services/input/packageNames';
export { simplifyLocationName } from './locationNames';
export { qtyText } from './qtyText';
export { getOdooColor, ODOO_COLOR_PALETTE, type OdooColor } from './odooColors';
export { completeYear, digitsOnly, expiryDateOf, expiryFieldsOf, expiryProblem, isValidDate } from './expiry';
