import { fileSystemContract } from '../testing/file_system_contract';
import { OpfsFileSystem } from './opfs_file_system';

let counter = 0;

fileSystemContract('origin-private storage', async () => {
  const root = await navigator.storage.getDirectory();
  const name = `contract-${Date.now()}-${counter++}`;
  await root.getDirectoryHandle(name, { create: true });
  return {
    fs: new OpfsFileSystem(root, [name]),
    dispose: () => root.removeEntry(name, { recursive: true }),
  };
});
