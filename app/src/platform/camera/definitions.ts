/** The picture settings every form of the app uses. */
export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Camera {
  /**
   * Takes a still picture and gives the location of its JPEG file, from which it can be shown
   * and uploaded. Rejects with the camera's message when there is no camera or the user cancels.
   */
  takePicture(options: CameraOptions): Promise<string>;
  /** The file of a picture taken, for an upload; rejects when there is none at that location. */
  readPicture(location: string): Promise<Blob>;
  /** The picture at that location is needed no more: the device may let it go. */
  releasePicture(location: string): void;
}
