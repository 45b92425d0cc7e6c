import { fileSystemContract } from '../testing/file_system_contract';
import { createTempFileSystem } from './node_file_system';

fileSystemContract('Node folder', async () => {
  const fs = await createTempFileSystem();
  return { fs, dispose: () => fs.dispose() };
});
