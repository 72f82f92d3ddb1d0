import { LabelTemplatesScreen } from '@/services/printing/labelTemplates/LabelTemplatesScreen';

export default function LabelTemplatesRoute() {
  return <LabelTemplatesScreen />;
}
