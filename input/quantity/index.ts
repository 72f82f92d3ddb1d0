export { parseQuantityText, qtyTextRule } from './quantityText';
