import { ProductScreen } from '@/lookup/ProductScreen';

export default ProductScreen;
