// What the manual and no-package screens and the package history hand their controllers: the two registered
// sounds of the modes (each call plays what the sound settings say now) and the package labels' services.
import { useLayoutEffect, useMemo, useRef } from 'react';

import { t } from '@/frame/i18n';
import { showDismissibleAlert } from '@/frame/notices';
import { useRegisteredSound } from '@/frame/sounds/useRegisteredSound';
import { alerts } from '@/platform/alert/port';
import { camera } from '@/platform/camera/port';
import { loadTemplates, resolveSlotTemplate } from '@/services/printing/labels';
import { printWithTemplateOrLegacy } from '@/services/printing/packageLabels';

import type { CameraAccess } from './packageCamera';
import type { PackageLabelDeps } from './packageLabelPrinter';
import type { ScanReceiveSounds } from './scanReceive';

/** The "manual.success" and "manual.error" sounds; stable. */
export function useModeSounds(): ScanReceiveSounds {
  const success = useRegisteredSound('manual.success');
  const error = useRegisteredSound('manual.error');
  const latest = useRef({ success, error });
  useLayoutEffect(() => {
    latest.current = { success, error };
  });
  return useMemo(
    () => ({ success: () => latest.current.success.play(), error: () => latest.current.error.play() }),
    [],
  );
}

/** The package labels as every screen of these flows prints them. */
export const labelServices: Omit<PackageLabelDeps, 'slot'> = {
  loadTemplates,
  resolveSlotTemplate,
  print: printWithTemplateOrLegacy,
  reporter: {
    notice: (id, title, message) => void showDismissibleAlert(id, title, message),
    alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
    log: console,
  },
  log: console,
};

export const cameraAccess: CameraAccess = {
  getPermission: () => camera.get().getPermission(),
  requestPermission: () => camera.get().requestPermission(),
};
