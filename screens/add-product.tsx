import { AddProductScreen } from '@/flows/lookup/AddProductScreen';

export default AddProductScreen;
