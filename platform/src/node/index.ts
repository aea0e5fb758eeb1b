export {
  NodeFileSystem,
  fileStatOf,
  fileSystemFailure,
  kindOf,
  lockFileOnDescriptor,
} from './node_file_system';
export { NodeHttpClientFactory, type NodeHttpClientFactoryOptions } from './node_http_client';
export { NodePreferences } from './node_preferences';
export { nodeBodyFiles, nodeSha256, openBodyFile } from './node_body_files';
export { threadSha256 } from './hash_thread';
