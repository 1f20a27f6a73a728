/** A JPEG of `length` bytes as the server checks one: start-of-image and a marker, filler, end-of-image. */
export function jpegBytes(length: number, filler = 0x11): Buffer {
  const bytes = Buffer.alloc(length, filler);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
}
