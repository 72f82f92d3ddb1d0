import { PrintPojemnikLabelScreen } from '@/flows/printing/PrintPojemnikLabelScreen';

export default function PrintPojemnikLabelRoute() {
  return <PrintPojemnikLabelScreen />;
}
