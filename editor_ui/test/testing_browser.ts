// The kit's helpers for browser tests: the test gallery in Chromium and the checks run on a page.
export * from './gallery_browser';
export * from './gallery_checks';
