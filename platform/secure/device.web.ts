import { MemorySecureStore } from './standin';

// A browser has no protected store; secrets live in memory only and are gone on reload.
export const deviceSecureStore = new MemorySecureStore();
