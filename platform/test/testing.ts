// The platform's test helpers for other packages' tests: the contracts every adapter of a
// facility passes. The browser tests' helpers are `@framewick/platform/testing/browser`.
export * from './file_system_contract';
export * from './preferences_contract';
