import { BarcodeIndexBrowseScreen } from '@/flows/lookup/BarcodeIndexBrowseScreen';

export default BarcodeIndexBrowseScreen;
