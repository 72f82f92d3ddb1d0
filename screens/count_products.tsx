import { CountProductsScreen } from '@/flows/inventory/CountProductsScreen';

export default function CountProductsRoute() {
  return <CountProductsScreen />;
}
