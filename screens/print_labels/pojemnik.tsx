import { PrintPojemnikLabelScreen } from '@/printing/labelScreens/PrintPojemnikLabelScreen';

export default function PrintPojemnikLabelRoute() {
  return <PrintPojemnikLabelScreen />;
}
