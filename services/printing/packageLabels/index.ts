export {
  dispatchPackageLabelZpl,
  packageLabelPayload,
  plainLabelOptions,
  printPackageLabel,
  printPackageLabelLegacy,
  printPackageLabelWithTemplate,
  printWithTemplateOrLegacy,
  type PackageEntry,
  type PrintPackageOptions,
} from './packageLabel';
export { reportPackageLabelPrint, type PackageLabelReporter } from './report';
