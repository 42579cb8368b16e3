// Loading an accident's photo library and its first thumbnails into the screen's state.
import type { PhotoRoadAccess } from "./photoRoadState";

/** Loads `uploadedPhotos` of the named accident and the first thumbnails. */
export async function loadUploadedPhotos(_access: PhotoRoadAccess, _name: string): Promise<void> {
  // Filled in with the photo view.
}
