import { WarehouseListScreen } from '@/lookup/WarehouseScreens';

export default WarehouseListScreen;
