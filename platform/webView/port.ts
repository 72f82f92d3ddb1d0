import { definePort } from '../port';
import type { LocalAssets } from './types';

export type { AssetRef, HiddenWebViewHandle, HiddenWebViewProps, LocalAssets } from './types';
export const localAssets = definePort<LocalAssets>('localAssets');
