import { DispatchWarehouseListScreen } from '@/flows/dispatch/NavigationScreens';

export default function DispatchWarehouseListRoute() {
  return <DispatchWarehouseListScreen />;
}
