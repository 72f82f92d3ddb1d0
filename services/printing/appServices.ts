// Puts the virtual printer's preview into the root layout's overlay slot, above every screen.
import { plugAppServices } from '../../frame/appServices';
import { VirtualPrinter } from './virtualPrinter/VirtualPrinter';

plugAppServices({ VirtualPrinter });
