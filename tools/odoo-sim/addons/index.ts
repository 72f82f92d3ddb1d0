/** The maker's server modules the stand-in knows, in install order. */
import { dispatch } from './dispatch';
import { notifyHub } from './notify_hub';
import { productBarcodeMulti } from './product_barcode_multi';
import { stockPickingVerification } from './stock_picking_verification';
import { trovikChatterLog } from './trovik_chatter_log';
import { trovikMobile } from './trovik_mobile';
import { trovikMobilePackages } from './trovik_mobile_packages';
import { trovikMobileWarehouseProject } from './trovik_mobile_warehouse_project';
import type { AddonDef } from './types';
import { velmoraInventory } from './velmora_inventory';
import { velmoraZwroty } from './velmora_zwroty';
import { zplLabelTemplate } from './zpl_label_template';

export const ADDONS: AddonDef[] = [
  trovikMobile,
  trovikMobilePackages,
  trovikMobileWarehouseProject,
  trovikChatterLog,
  productBarcodeMulti,
  zplLabelTemplate,
  dispatch,
  stockPickingVerification,
  velmoraInventory,
  velmoraZwroty,
  notifyHub,
];

export const ADDON_NAMES = ADDONS.map((a) => a.name);

export type { AddonDef };
