import { PrintPojemnikLabelScreen } from '@/printLabels/PrintPojemnikLabelScreen';

export default function PrintPojemnikLabelRoute() {
  return <PrintPojemnikLabelScreen />;
}
