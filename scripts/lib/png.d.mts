export declare const RGB: 2;
export declare const RGBA: 6;
/** A PNG of 8 bits per channel; `rows` holds every scanline, each led by its filter byte. */
export declare function encodePng(width: number, height: number, colourType: 2 | 6, rows: Buffer, level?: number): Buffer;
/** The pixel size a PNG's header gives, or null when the bytes are no PNG. */
export declare function pngSize(bytes: Buffer): { width: number; height: number } | null;
