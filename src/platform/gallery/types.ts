export interface Gallery {
  /** Saves a PNG (file or data URI) to the phone's gallery; answers the saved file's path when the system gives one. */
  saveImage(uri: string, options: { quality: number }): Promise<{ filePath?: string }>;
}
