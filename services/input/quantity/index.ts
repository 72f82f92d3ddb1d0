export { parseQuantityText, qtyTextRule } from './quantityText';
export { qtyKeypadPress, qtyKeypadText, QTY_DECIMALS, QTY_INTEGER_DIGITS } from './qtyKeypad';
