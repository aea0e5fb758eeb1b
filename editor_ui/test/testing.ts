// The kit's test helpers for other packages: projects to show, which the browser's test pages
// import too. The Node side of the browser tests is `@framewick/editor_ui/testing/browser`.
export * from './editor_fixtures';
