import { PrintLocationLabelScreen } from '@/printing/labelScreens/PrintLocationLabelScreen';

export default function PrintLocationLabelRoute() {
  return <PrintLocationLabelScreen />;
}
