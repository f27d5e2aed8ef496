// What the table recogniser needs from a text recognition engine.
import type { Box, GreyImage } from './image_prep';
import type { Ink } from './table_grid';

/** A piece of text found on the page, in picture pixels; `score` from 0 to 1. */
export interface TextBox extends Box {
  text: string;
  score: number;
}

/** What reads the glyphs: the whole page's text boxes, and the text of given pieces. */
export interface TableReader {
  /** Whether the page reading's text is as good as a piece's own (else every piece is read again). */
  pageTextIsFinal: boolean;
  readPage(picture: GreyImage, ink: Ink): Promise<TextBox[]>;
  /** The lines of text in each box, top to bottom. */
  readBoxes(picture: GreyImage, ink: Ink, boxes: Box[]): Promise<string[][]>;
}
