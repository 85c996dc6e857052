// Positioned writes gathered into one buffer, for folders that take whole files only.

/** A positioned write into a file being made; a write past the end fills the gap with zeros. */
export type FileWrite = { type: "write"; position: number; data: Uint8Array<ArrayBuffer> };

/** A `createWritable` for a folder that writes whole files only: the pieces are gathered in memory. */
export function bufferedWritable(writeFile: (data: Uint8Array) => Promise<void>): WritableStream<FileWrite> {
  let buffer = new Uint8Array(1 << 20);
  let length = 0;
  return new WritableStream<FileWrite>({
    write({ position, data }) {
      const end = position + data.length;
      if (end > buffer.length) {
        const grown = new Uint8Array(Math.max(end, buffer.length * 2));
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      buffer.set(data, position);
      length = Math.max(length, end);
    },
    close: () => writeFile(buffer.subarray(0, length)),
  });
}
