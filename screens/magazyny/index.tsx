import { WarehouseListScreen } from '@/flows/lookup/WarehouseScreens';

export default WarehouseListScreen;
