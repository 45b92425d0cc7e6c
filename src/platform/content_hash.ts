import SparkMD5 from 'spark-md5';
import type { FileSystem } from './file_system';

/** MD5 of the content as lower-case hex, read chunk by chunk: the identity of a picture's bytes. */
export async function computeBlobHash(blob: Blob): Promise<string> {
  const md5 = new SparkMD5.ArrayBuffer();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    md5.append(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
  }
  return md5.end();
}

/** The digest of a file under `root`; null when it does not exist or cannot be read. */
export async function computeFileHash(root: FileSystem, path: string): Promise<string | null> {
  try {
    if (!(await root.isFile(path))) return null;
    return await computeBlobHash(await root.readFile(path));
  } catch {
    // No digest: the file counts as a content of its own.
    return null;
  }
}
