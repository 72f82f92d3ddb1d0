import { PrintLabelsLayout } from '@/flows/printing/PrintLabelsLayout';

export default PrintLabelsLayout;
