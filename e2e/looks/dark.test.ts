// Every screen in the dark look, the default.
import { runLookSuite } from "./lookSuite";

runLookSuite("dark");
