/**
 * zpl_label_template: label templates shared between terminals (matched by mobile_uuid). No access rights are
 * stated for it, so every user may read and write it.
 */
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
      // terminals tell a server-side change by write_date, so two writes within a second must differ too
      setup: (m) => (m.writeDateMovesOnEveryWrite = true),
    });
  },
};
