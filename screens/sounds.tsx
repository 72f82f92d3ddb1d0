import { SoundsScreen } from '@/services/input/sounds/SoundsScreen';

export default function SoundsRoute() {
  return <SoundsScreen />;
}
