// For core tests and the bench: the collect screens' camera with access granted, and a photo queue that takes
// every job and sends nothing.
import type { GuidedCollectDeps } from '../guidedCollect';

export const grantedCamera: GuidedCollectDeps['camera'] = {
  getPermission: async () => ({ granted: true, canAskAgain: true }),
  requestPermission: async () => ({ granted: true, canAskAgain: true }),
};

/** `jobId` is what each added job is told its id is. */
export const idlePhotos = (jobId = 'j'): GuidedCollectDeps['photos'] => ({
  setOdooClient: () => {},
  setOverlayProcessing: () => {},
  addJob: () => jobId,
});
