// The RFID test read. Its screen loads read only the device's settings; the read itself asks the server
// for the products of the GTINs its tags carry, a few GTINs at a time, each as GTIN-14 and then as GTIN-13.
import { decodeSgtin96 } from '../../../services/rfid/sgtin96';
import { sgtin96Epc } from '../../../services/rfid/testing/standinReader';
import { lookupProductsByGtin, type DecodedRfidTag } from '../../../services/rfid/testRead';
import type { ScreenBenchRow } from './kit';

/** Tags of water, juice and milk (GS1 prefix 590123), two serials each, seen by 1 to 3 antennas. */
const TAGS: DecodedRfidTag[] = ['0412345', '0412346', '0412347'].flatMap((itemReference) =>
  [1, 2].map((serial) => ({
    ...decodeSgtin96(sgtin96Epc({ partition: 6, companyPrefix: '590123', itemReference, serial }))!,
    antennaCount: serial + 1,
  })),
);

export const RFID_ROWS: readonly ScreenBenchRow[] = [
  {
    name: 'rfid test: product lookup of 3 GTINs',
    run: async ({ client }) => {
      const rows = await lookupProductsByGtin(TAGS, 3, client);
      if (rows.length !== 3) throw new Error(`${rows.length} products found for 3 GTINs`);
    },
  },
];
