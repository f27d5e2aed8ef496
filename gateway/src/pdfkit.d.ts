// The part of pdfkit's API that the gateway uses (the package ships no types).
declare module 'pdfkit' {
  export interface TextOptions {
    align?: 'left' | 'center' | 'right' | 'justify';
    width?: number;
    height?: number;
    indent?: number;
    lineGap?: number;
    lineBreak?: boolean;
    /**
     * When true, the next text call carries on where this one ended instead of starting a new
     * line.
     */
    continued?: boolean;
    underline?: boolean;
    oblique?: number | boolean;
    stroke?: boolean;
    fill?: boolean;
    characterSpacing?: number;
    baseline?: 'top' | 'alphabetic' | 'middle' | 'bottom' | 'hanging' | 'ideographic';
  }
  interface Page {
    width: number;
    height: number;
    margins: { top: number; bottom: number; left: number; right: number };
  }
  class PDFDocument {
    constructor(options?: {
      size?: string | [number, number];
      margin?: number;
      margins?: { top: number; bottom: number; left: number; right: number };
      /**
       * Keeps finished pages in memory so that switchToPage can return to them; otherwise a page
       * is flushed once the next is added.
       */
      bufferPages?: boolean;
      userPassword?: string;
      info?: Record<string, string>;
    });
    page: Page;
    /**
     * With y, the text cursor in points, measured from the page's top left corner; text calls
     * without a position start here and move it.
     */
    x: number;
    y: number;
    on(event: 'data', listener: (chunk: Buffer) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    registerFont(name: string, src: string, family?: string): this;
    font(name: string): this;
    fontSize(size: number): this;
    text(text: string, options?: TextOptions): this;
    text(text: string, x: number, y: number, options?: TextOptions): this;
    moveDown(lines?: number): this;
    addPage(): this;
    /**
     * Like moveTo and lineTo, this only builds a path; nothing shows until fill or stroke paints
     * it.
     */
    rect(x: number, y: number, width: number, height: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(colour?: string): this;
    widthOfString(text: string, options?: TextOptions): number;
    currentLineHeight(includeGap?: boolean): number;
    stroke(colour?: string): this;
    fillColor(colour: string): this;
    strokeColor(colour: string): this;
    lineWidth(width: number): this;
    /**
     * Measures with the current font and size, so set both first; nothing is drawn.
     */
    heightOfString(text: string, options?: TextOptions): number;
    bufferedPageRange(): { start: number; count: number };
    /**
     * The index must lie within bufferedPageRange, or pdfkit throws.
     */
    switchToPage(index: number): this;
    image(source: Buffer, x: number, y: number, options?: { width?: number; height?: number }): this;
    /**
     * Finishes the document; the 'end' event fires only after this call, once the last data chunk
     * is out.
     */
    end(): void;
  }
  export default PDFDocument;
}
