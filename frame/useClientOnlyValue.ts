/** The value for the device; the web value is kept for a server-rendered page, which this app does not make. */
export function useClientOnlyValue<S, C>(_web: S, device: C): S | C {
  return device;
}
