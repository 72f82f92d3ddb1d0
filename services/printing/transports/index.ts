export { PRINT_SENT, printFailed, type PrintOutcome } from './printOutcome';
export { DEFAULT_PRINTER_PORT, DEFAULT_TCP_TIMEOUT_MS, printZplOverTcp } from './printZplOverTcp';
export { sendZplConfigured } from './sendZplConfigured';
