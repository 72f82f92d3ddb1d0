import { PrinterSettingsScreen } from '@/services/printing/printerSettings/PrinterSettingsScreen';

export default function PrinterSettingsRoute() {
  return <PrinterSettingsScreen />;
}
