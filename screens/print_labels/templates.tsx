import { LabelTemplatesScreen } from '@/flows/printing/LabelTemplatesScreen';

export default function LabelTemplatesRoute() {
  return <LabelTemplatesScreen />;
}
