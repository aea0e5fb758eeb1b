export * from './node_file_system';
