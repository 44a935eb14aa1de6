// The encoders inside jsbarcode (no DOM needed): each turns a text into bars and spaces.
declare module 'jsbarcode/bin/barcodes/index.js' {
  export interface EncodedPart {
    /** One character per module: "1" a bar, "0" a space. */
    data: string;
    text?: string;
    /** Guard bars of EAN carry `{ height: null }`. */
    options?: { height?: number | null };
  }
  export interface JsBarcodeEncoder {
    valid(): boolean;
    encode(): EncodedPart | EncodedPart[];
  }
  export type JsBarcodeEncoderClass = new (data: string, options: Record<string, unknown>) => JsBarcodeEncoder;
  const barcodes: Record<string, JsBarcodeEncoderClass> | { default: Record<string, JsBarcodeEncoderClass> };
  export default barcodes;
}
