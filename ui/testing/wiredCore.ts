// For tests of modules that use the crypto layer: the client core's defaults handed in, as the
// page's start-up list does.
import { wireClientCore } from "../core/wiring.ts";

wireClientCore();
