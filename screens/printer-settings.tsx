import { PrinterSettingsScreen } from '@/printing/printerSettings/PrinterSettingsScreen';

export default function PrinterSettingsRoute() {
  return <PrinterSettingsScreen />;
}
