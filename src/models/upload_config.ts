/** The batch upload's limits: one upload at a time, files up to 2 MiB, JPEG and PNG only. */
export class UploadConfig {
  static readonly maxConcurrent = 1;
  /** Bytes (2 MiB); a file of exactly this size passes. */
  static readonly maxFileSize = 2_097_152;
  static readonly allowedTypes: readonly string[] = ['jpg', 'jpeg', 'png'];

  static getMaxConcurrent(): number {
    return UploadConfig.maxConcurrent;
  }

  static getMaxFileSize(): number {
    return UploadConfig.maxFileSize;
  }

  static getAllowedTypes(): string[] {
    return [...UploadConfig.allowedTypes];
  }

  /**
   * Whether the name's extension (the text after its last ".", or the whole name when it has none), in
   * lower case, is one of the allowed types.
   */
  static isValidFileType(fileName: string, allowedTypes: readonly string[]): boolean {
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
    return allowedTypes.includes(extension);
  }
}
