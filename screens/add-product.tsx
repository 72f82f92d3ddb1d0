import { AddProductScreen } from '@/lookup/AddProductScreen';

export default AddProductScreen;
