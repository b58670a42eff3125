// Bytes as base64 text, the form in which printers and files travel through text channels.
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  // in slices: spreading a whole receipt or package into one call overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
