import { PrintLocationLabelScreen } from '@/printLabels/PrintLocationLabelScreen';

export default function PrintLocationLabelRoute() {
  return <PrintLocationLabelScreen />;
}
