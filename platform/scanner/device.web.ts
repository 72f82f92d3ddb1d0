import { KeyboardWedgeScanner, type ElementLike, type KeyTarget } from './keyboardWedge';

// In the browser the keyboard is the scanner: a USB scanner in keyboard mode, or the operator typing a code
// and pressing Enter.
export const deviceScanner = new KeyboardWedgeScanner(
  () =>
    typeof window !== 'undefined' && typeof window.addEventListener === 'function'
      ? (window as unknown as KeyTarget)
      : null,
  () => (typeof document === 'undefined' ? null : (document.activeElement as ElementLike | null)),
);
