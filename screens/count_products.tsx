import { CountProductsScreen } from '@/inventory/CountProductsScreen';

export default function CountProductsRoute() {
  return <CountProductsScreen />;
}
