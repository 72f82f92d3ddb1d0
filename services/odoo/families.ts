// Every family of named operations, one line each. The factory imports this file, so every client it builds
// carries them all, whichever module the caller imported the factory from.
import './calls/stock';
import './calls/pickings';
import './calls/validation';
import './calls/receipts';
import './calls/receiptLines';
import './calls/receiptCreation';
import './calls/packages';
import './calls/dispatch';
import './calls/receiptVerification';
import './calls/verification';
import './calls/returns';
import './calls/inventorySheets';
import './calls/chatter';
import './calls/channels';
import './calls/notify';
import './calls/warehouseTasks';
import './calls/barcodeIndex';
import './calls/serverChecks';
import './calls/labelTemplates';
import './calls/packageReceipts';
import './calls/packageModes';
import './calls/transfers';
import './calls/productCreation';
import './calls/lineReservations';
import './calls/creationChecks';

export {};
