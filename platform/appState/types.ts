/** "active" is the foreground; every other value counts as away. */
export type AppStateValue = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export interface AppStateSource {
  current(): AppStateValue;
  subscribe(listener: (state: AppStateValue) => void): () => void;
}
