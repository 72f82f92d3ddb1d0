import { PrintProductLabelScreen } from '@/printLabels/PrintProductLabelScreen';

export default function PrintProductLabelRoute() {
  return <PrintProductLabelScreen />;
}
