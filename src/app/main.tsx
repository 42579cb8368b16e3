// The app's entry: the store is created on import (./store), then the page is marked and
// the main screen mounted.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createCapacitorShell } from "../platform/capacitorShell";
import { setDefaultShellFactory } from "../platform/shell";
import { PhotoUploadScreen } from "../screens/PhotoUploadScreen";
import "./store";
import { prepareStartup } from "./startup";

setDefaultShellFactory(createCapacitorShell);
const root = prepareStartup(document);
createRoot(root).render(
  <StrictMode>
    <PhotoUploadScreen />
  </StrictMode>,
);
