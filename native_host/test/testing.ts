// The device's test helpers for other packages' tests: a device and a media host in the test's
// process, one that restarts, test videos, and an HTTP client that records its failures. A page
// in Chromium served by a test device is `@framewick/native_host/testing/browser`.
export * from './device_fixture';
export * from './media/media_fixture';
export * from './recording_http';
export * from './restartable_device';
