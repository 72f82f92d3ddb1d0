// Puts the virtual printer's preview into the root layout's overlay slot, above every screen.
import { plugAppServices } from '../appServices';
import { VirtualPrinter } from './VirtualPrinter';

plugAppServices({ VirtualPrinter });
