// heic-decode ships no types: the two calls used here.
declare module 'heic-decode' {
  interface HeicPixels { width: number; height: number; data: Uint8ClampedArray }
  interface HeicImage { width: number; height: number; decode(): Promise<HeicPixels> }
  function decode(options: { buffer: Uint8Array }): Promise<HeicPixels>;
  namespace decode {
    function all(options: { buffer: Uint8Array }): Promise<HeicImage[] & { dispose(): void }>;
  }
  export default decode;
}
