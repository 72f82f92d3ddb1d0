import { PrintLocationLabelScreen } from '@/flows/printing/PrintLocationLabelScreen';

export default function PrintLocationLabelRoute() {
  return <PrintLocationLabelScreen />;
}
