// Every family of named operations, one line each. The factory imports this file, so every client it builds
// carries them all, whichever module the caller imported the factory from.
import './calls/stock';
import './calls/pickings';
import './calls/validation';

export {};
