declare module 'upng-js' {
  interface DecodedImage {
    width: number
    height: number
    depth: number
    ctype: number
    frames: unknown[]
  }
  const UPNG: {
    /** `colours` 0 keeps every colour; 256 or fewer quantises to a palette. */
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number, delays?: number[]): ArrayBuffer
    decode(data: ArrayBuffer | Uint8Array): DecodedImage
    toRGBA8(image: DecodedImage): ArrayBuffer[]
  }
  export default UPNG
}
