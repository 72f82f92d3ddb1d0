import { PrintLabelsLayout } from '@/services/printing/printLabelsHub/PrintLabelsLayout';

export default PrintLabelsLayout;
