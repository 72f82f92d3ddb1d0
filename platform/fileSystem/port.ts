import { definePort } from '../port';
import type { FileSystem } from './types';

export type { FileSystem } from './types';
export const fileSystem = definePort<FileSystem>('fileSystem');

/** `name` inside the directory `dir` (with or without its trailing "/"). */
export function joinUri(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
