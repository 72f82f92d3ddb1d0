import { ZwrotyListScreen } from '@/returns/ZwrotyListScreen';

export default ZwrotyListScreen;
