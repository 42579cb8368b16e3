// The app's entry: the store is created on import (../app/store), then the page is marked and
// the main screen mounted; the plain page then registers its offline worker.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { setBodyCompressor } from "../cloud/transport";
import { gzipInPhotoWorker } from "../photos/preparation/requestBodyGzip";
import { createCapacitorShell } from "../platform/capacitorShell";
import { platformShell, setDefaultShellFactory } from "../platform/shell";
import { applyLook, readLook } from "../screens/look";
import { PhotoUploadScreen } from "../screens/PhotoUploadScreen";
import { pageOfflineHost, startOfflinePage } from "./offlinePage";
import "../app/store";
import { prepareStartup } from "./startup";

setDefaultShellFactory(createCapacitorShell);
// Request bodies go in gzip, where the service takes it, compressed in the photo worker.
setBodyCompressor(gzipInPhotoWorker);
const root = prepareStartup(document);
// Before the first frame, so that a phone set to the sunlight look never flashes the dark one.
applyLook(readLook(), document);
createRoot(root).render(
  <StrictMode>
    <PhotoUploadScreen />
  </StrictMode>,
);
void startOfflinePage(pageOfflineHost(platformShell()));
