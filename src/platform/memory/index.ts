// The in-memory stand-ins in one place, for tests and tools.

export { FakeClock, yieldToEventLoop } from './fake-clock';
export {
  FakeCamera,
  FakeDevice,
  FakeLifecycle,
  FakePosition,
  FakePush,
  RecordingBrowser,
  SMALL_JPEG_BASE64,
  StaticCatalogueLoader,
} from './fakes';
export { MemoryFileAccess, PATH_MISSING } from './file-access';
export { RecordingFileSharing, type ShareSheet } from './file-sharing';
export { MemorySealer } from './sealer';
export { MemoryStorageSpace } from './storage-space';
