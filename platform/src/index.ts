export * from './disposable';
export * from './clock';
export * from './file_system';
export * from './format_exception';
export * from './json';
export * from './locale';
export * from './secure_random';
export * from './utf8';
