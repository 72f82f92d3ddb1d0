// Puts the virtual printer's preview into the root layout's overlay slot, above every screen.
import { plugAppServices } from '../../services/shared/appServices';
import { VirtualPrinter } from './VirtualPrinter';

plugAppServices({ VirtualPrinter });
