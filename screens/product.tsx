import { ProductScreen } from '@/flows/lookup/ProductScreen';

export default ProductScreen;
