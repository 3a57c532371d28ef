// The parts of gifenc (which ships no types) that the GIF pictures use.
declare module 'gifenc' {
  export interface GifWriter {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: { palette?: number[][]; delay?: number; repeat?: number },
    ): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export const GIFEncoder: (() => GifWriter) | undefined;
  const fallback: unknown;
  export default fallback;
}
