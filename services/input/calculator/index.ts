export { QuantityCalculatorModal, type QuantityCalculatorModalProps } from './QuantityCalculatorModal';
export {
  calculatorResult,
  formatCalculatorResult,
  isAcceptableResult,
  sortPackagings,
  type CalculatorPackaging,
} from './maths';
export { PackagingCalculatorModal, type PackagingCalculatorModalProps } from './PackagingCalculatorModal';
