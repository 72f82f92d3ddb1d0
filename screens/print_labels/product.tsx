import { PrintProductLabelScreen } from '@/services/printing/labelScreens/PrintProductLabelScreen';

export default function PrintProductLabelRoute() {
  return <PrintProductLabelScreen />;
}
