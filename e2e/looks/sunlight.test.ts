// Every screen in the sunlight look, high-contrast light, as switched in the header.
import { runLookSuite } from "./lookSuite";

runLookSuite("sunlight");
