// What reading the words on a photo answers. The hosted runtime has no reader
// (the photo tools need the model there); the local service hands its own in.

export interface ReadLine {
  text: string;
  /** The reader's confidence in the line, 0 to 100. */
  confidence: number;
}

/** The page's paragraphs, each a list of lines, in reading order. */
export type ReadPage = ReadLine[][];

/** The lines on an image (PNG, JPEG or WebP bytes); raises when the image cannot be read. */
export type PageReader = (image: Uint8Array) => Promise<ReadPage>;

/** The reader could not decode the image itself, as opposed to failing or taking too long. */
export class UnreadableImage extends Error {}
