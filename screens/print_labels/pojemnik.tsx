import { PrintPojemnikLabelScreen } from '@/services/printing/labelScreens/PrintPojemnikLabelScreen';

export default function PrintPojemnikLabelRoute() {
  return <PrintPojemnikLabelScreen />;
}
