import { SoundsScreen } from '@/flows/scannerSetup/SoundsScreen';

export default function SoundsRoute() {
  return <SoundsScreen />;
}
