/** product_barcode_multi: further barcodes of products and packagings (not standard Odoo). */
import { defineModel, extendModel, f } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'product_barcode_multi';

export const productBarcodeMulti: AddonDef = {
  name: ADDON,
  summary: 'Multiple barcodes for products and packagings',
  apply(reg) {
    defineModel(reg, ADDON, 'product.barcode.multi', {
      description: 'Product Barcode',
      fields: { name: f.char({ required: true }), product_id: f.m2o('product.product', { required: true }) },
    });
    defineModel(reg, ADDON, 'product.packaging.barcode.multi', {
      description: 'Packaging Barcode',
      fields: {
        name: f.char({ required: true }),
        product_packaging_id: f.m2o('product.packaging', { required: true }),
        product_id: f.m2o('product.product', { related: 'product_packaging_id.product_id', stored: false }),
      },
    });
    extendModel(reg, ADDON, 'product.product', {
      fields: { barcode_ids: f.o2m('product.barcode.multi', 'product_id') },
    });
    extendModel(reg, ADDON, 'product.packaging', {
      fields: { barcode_ids: f.o2m('product.packaging.barcode.multi', 'product_packaging_id') },
    });
  },
};
