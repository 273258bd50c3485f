export { findChromium, launchChromium, NO_CHROMIUM } from '../../scripts/chromium.mjs';
