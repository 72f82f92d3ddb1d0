export { parseQuantityText } from './quantityText';
