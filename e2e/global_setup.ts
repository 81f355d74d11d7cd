/*
 * Looks for Chromium before building the web app, so a machine without a browser fails before any
 * build starts.
 */
import { ensureWebBuild, findChromium } from './harness';

export default function globalSetup(): void {
  findChromium();
  ensureWebBuild();
}
