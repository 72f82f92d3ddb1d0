import assert from 'node:assert/strict';
import { test } from 'node:test';

import { toRawScanEvent } from './payload';

test('native payloads become well-formed raw events', () => {
  const rows: [unknown, unknown][] = [
    [null, { scanData: '', scanLabelType: '' }],
    [
      { scanData: 5901, scanLabelType: 7 },
      { scanData: '5901', scanLabelType: '' },
    ],
    [
      { scanData: 'A', scanLabelType: 'LABEL-TYPE-QRCODE' },
      { scanData: 'A', scanLabelType: 'LABEL-TYPE-QRCODE' },
    ],
    [
      {
        scanData: 'x',
        scanLabelType: 'T',
        scanTokenizedData: [
          null,
          { token_id: 'lot_number' },
          { token_id: 'lot_number', token_string_data: 'L1', token_application_identifier: null },
          { token_id: 'net_weight_kg', token_string_data: '000500', token_application_identifier: '3102' },
        ],
      },
      {
        scanData: 'x',
        scanLabelType: 'T',
        scanTokenizedData: [
          { token_id: 'lot_number', token_string_data: 'L1' },
          { token_id: 'net_weight_kg', token_string_data: '000500', token_application_identifier: '3102' },
        ],
      },
    ],
  ];
  for (const [payload, expected] of rows) assert.deepEqual(toRawScanEvent(payload), expected);
});
