import { DispatchWarehouseListScreen } from '@/dispatch/NavigationScreens';

export default function DispatchWarehouseListRoute() {
  return <DispatchWarehouseListScreen />;
}
