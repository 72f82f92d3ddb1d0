import { PackScreen } from '@/packages/PackScreen';

export default function PackRoute() {
  return <PackScreen />;
}
