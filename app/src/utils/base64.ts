// Base64 with the standard alphabet and "=" padding, for bytes of any size.

export function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  // In chunks: String.fromCharCode takes its bytes as arguments, and a
  // document of a few megabytes would overflow the call stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
