import { PrintProductLabelScreen } from '@/flows/printing/PrintProductLabelScreen';

export default function PrintProductLabelRoute() {
  return <PrintProductLabelScreen />;
}
