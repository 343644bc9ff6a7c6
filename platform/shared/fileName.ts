/** Cache file names come from server data (a version text): keep them inside the cache. */
export function assertPlainFileName(fileName: string): void {
  if (
    typeof fileName !== 'string' ||
    fileName.length === 0 ||
    fileName.length > 200 ||
    /[/\\\0]/.test(fileName) ||
    fileName === '.' ||
    fileName === '..'
  ) {
    throw new Error(`invalid file name: ${JSON.stringify(fileName)}`);
  }
}
