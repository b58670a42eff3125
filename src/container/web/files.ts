// Files the app holds in the browser: chosen images and downloads become object URLs,
// handed out as the file path and kept here until uploaded or dropped.
const table = new Map<string, Blob>();

export function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob);
  table.set(path, blob);
  return path;
}

export function fileAt(path: string): Blob | undefined {
  return table.get(path);
}

export function dropFile(path: string): void {
  if (table.delete(path)) URL.revokeObjectURL(path);
}
