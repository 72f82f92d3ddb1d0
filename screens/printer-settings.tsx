import { PrinterSettingsScreen } from '@/flows/printing/PrinterSettingsScreen';

export default function PrinterSettingsRoute() {
  return <PrinterSettingsScreen />;
}
