import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

const asDirectoryUri = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

export const deviceFileSystem: FileSystem = {
  get documentDirectory() {
    return asDirectoryUri(Paths.document.uri);
  },
  get cacheDirectory() {
    return asDirectoryUri(Paths.cache.uri);
  },
  async makeDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },
  async copy(from, to) {
    await new File(from).copy(new File(to), { overwrite: true });
  },
  async delete(uri) {
    new File(uri).delete();
  },
  exists: (uri) => new File(uri).exists,
  readAsBase64: (uri) => new File(uri).base64(),
};
