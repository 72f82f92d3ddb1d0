import { PrintLabelsHubScreen } from '@/services/printing/printLabelsHub/PrintLabelsHubScreen';

export default function PrintLabelsRoute() {
  return <PrintLabelsHubScreen />;
}
