import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { isKnownJob, PhotoUploadService } from '../../services/photos/PhotoUploadService';
import { PhotoStampHost } from './PhotoStampHost';
import type { PhotoUploadContextValue, UploadJob } from '../../services/photos/types';

const PhotoUploadContext = createContext<PhotoUploadContextValue | null>(null);

/** The provider's copy of the queue, replaced by every change the service tells. */
class QueueCopy {
  private copy: UploadJob[];

  constructor(private readonly service: PhotoUploadService) {
    this.copy = service.getQueue();
  }

  // The provider lives as long as the app; ending the subscription only matters when a test unmounts it.
  readonly subscribe = (onChange: () => void) => {
    const unsubscribe = this.service.subscribe((queue) => {
      this.copy = queue;
      onChange();
    });
    this.copy = this.service.getQueue();
    return unsubscribe;
  };

  readonly getSnapshot = () => this.copy;
}

/** Gives every screen below a copy of the upload queue, its counts and the queue's actions. */
export function PhotoUploadProvider({ children }: { children: ReactNode }) {
  const store = useMemo(() => new QueueCopy(PhotoUploadService.getInstance()), []);
  const queue = useSyncExternalStore(store.subscribe, store.getSnapshot);

  const value = useMemo((): PhotoUploadContextValue => {
    const service = PhotoUploadService.getInstance();
    const count = (status: UploadJob['status']) =>
      queue.filter((j) => j.status === status && isKnownJob(j)).length;
    return {
      queue,
      pendingCount: count('pending'),
      completedCount: count('completed'),
      failedCount: count('failed'),
      addJob: (job) => service.addJob(job),
      retryFailedJobs: () => service.retryFailedJobs(),
      clearCompleted: () => service.clearCompleted(),
    };
  }, [queue]);

  // the stamp view lies beside the whole navigation tree, so no screen pushed on top takes it off the window
  return (
    <PhotoUploadContext.Provider value={value}>
      {children}
      <PhotoStampHost />
    </PhotoUploadContext.Provider>
  );
}

export function usePhotoUpload(): PhotoUploadContextValue {
  const value = useContext(PhotoUploadContext);
  if (!value) throw new Error('usePhotoUpload must be used within PhotoUploadProvider');
  return value;
}
