declare module 'piexifjs' {
  interface Piexif {
    load(jpeg: string): Record<string, unknown>;
    dump(exif: Record<string, unknown>): string;
    insert(exif: string, jpeg: string): string;
    ImageIFD: { Orientation: number };
  }
  const piexif: Piexif;
  export default piexif;
}
