import { BarcodeIndexBrowseScreen } from '@/lookup/BarcodeIndexBrowseScreen';

export default BarcodeIndexBrowseScreen;
