import { SoundsScreen } from '@/input/sounds/SoundsScreen';

export default function SoundsRoute() {
  return <SoundsScreen />;
}
