import { PrintLocationLabelScreen } from '@/services/printing/labelScreens/PrintLocationLabelScreen';

export default function PrintLocationLabelRoute() {
  return <PrintLocationLabelScreen />;
}
