/** A photo as the camera delivered it: the file name it suggests and the encoded bytes. */
export interface CapturedPhoto {
  name: string;
  bytes: Uint8Array;
}

/** The device camera. */
export interface Camera {
  /** Takes one photo with the rear camera at full quality; null when the surveyor leaves the camera. */
  captureImage(): Promise<CapturedPhoto | null>;
}
