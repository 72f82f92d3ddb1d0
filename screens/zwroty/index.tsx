import { ZwrotyListScreen } from '@/flows/returns/ZwrotyListScreen';

export default ZwrotyListScreen;
