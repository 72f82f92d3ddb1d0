import { PrintProductLabelScreen } from '@/printing/labelScreens/PrintProductLabelScreen';

export default function PrintProductLabelRoute() {
  return <PrintProductLabelScreen />;
}
