/** zpl_label_template: label templates shared between terminals (matched by mobile_uuid). */
import { defineModel, f } from './dsl';
import type { AddonDef } from './types';

const ADDON = 'zpl_label_template';

export const zplLabelTemplate: AddonDef = {
  name: ADDON,
  summary: 'ZPL label templates',
  apply(reg) {
    defineModel(reg, ADDON, 'zpl.label.template', {
      description: 'ZPL Label Template',
      order: 'name, id',
      fields: {
        name: f.char({ required: true }),
        zpl: f.text({ required: true }),
        width_mm: f.float(),
        height_mm: f.float(),
        dpi: f.int(),
        barcode_format: f.char(),
        target_view: f.char(),
        mobile_uuid: f.char(),
        active: f.bool(),
      },
    });
  },
};
