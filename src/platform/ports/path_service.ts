/** Where the app keeps its files. */
export interface PathService {
  /** The application documents directory, as a path of the platform's `FileSystem`. */
  documentsDirectory(): Promise<string>;
}
