import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import type { VersionCheckResult } from '../../services/odoo/versionGate/versionGate';
import { IncompatibleVersionModal } from './IncompatibleVersionModal';

export interface VersionCheckContextValue {
  /** Opens the incompatible-version dialog for a refusal, or closes it with null. */
  showIncompatibleVersion(result: VersionCheckResult | null): void;
}

const VersionCheckContext = createContext<VersionCheckContextValue | null>(null);

/** Holds the refusal to show (the latest one wins) and draws its dialog over the children. */
export function VersionCheckProvider({ children }: { children: ReactNode }) {
  const [held, setHeld] = useState<VersionCheckResult | null>(null);
  const showIncompatibleVersion = useCallback(
    (result: VersionCheckResult | null) => setHeld(result ?? null),
    [],
  );
  const value = useMemo(() => ({ showIncompatibleVersion }), [showIncompatibleVersion]);
  return (
    <VersionCheckContext.Provider value={value}>
      {children}
      <IncompatibleVersionModal result={held} onClose={() => setHeld(null)} />
    </VersionCheckContext.Provider>
  );
}

export function useVersionCheck(): VersionCheckContextValue {
  const value = useContext(VersionCheckContext);
  if (!value) throw new Error('useVersionCheck must be used within a VersionCheckProvider');
  return value;
}
