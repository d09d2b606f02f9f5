// Node-only implementations of the engine's ports, for tests and tools (`@quillmoor/engine/node`).

export { FolderAssetStore } from './FolderAssetStore';
export { FolderPackSource } from './FolderPackSource';
