// The palette is shared with the container receipt; it lives in frame/display.
export { getOdooColor, ODOO_COLOR_PALETTE, type OdooColor } from '../../frame/display/odooColors';
