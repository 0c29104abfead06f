/**
 * Types the piexifjs library, which passes JPEGs and EXIF blocks as strings: dump turns an EXIF
 * object into the string that insert puts into a JPEG.
 */
declare module 'piexifjs' {
  interface Piexif {
    load(jpeg: string): Record<string, unknown>;
    dump(exif: Record<string, unknown>): string;
    insert(exif: string, jpeg: string): string;
    remove(jpeg: string): string;
    ImageIFD: Record<'Orientation' | 'ImageWidth' | 'ImageLength' | 'Make' | 'Model' | 'DateTime', number>;
    ExifIFD: Record<'DateTimeOriginal' | 'PixelXDimension' | 'PixelYDimension', number>;
    GPSIFD: Record<'GPSLatitude' | 'GPSLatitudeRef' | 'GPSLongitude' | 'GPSLongitudeRef', number>;
  }
  const piexif: Piexif;
  export default piexif;
}
