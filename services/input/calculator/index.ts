export {
  calculatorResult,
  formatCalculatorResult,
  isAcceptableResult,
  sortPackagings,
  type CalculatorPackaging,
} from './maths';
