import { PackScreen } from '@/flows/packages/PackScreen';

export default function PackRoute() {
  return <PackScreen />;
}
