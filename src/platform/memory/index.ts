// The in-memory adapters in one place, for tests and tools.

export { FakeClock, yieldToEventLoop } from './fake-clock';
export {
  FakeCamera,
  FakeDevice,
  FakeLifecycle,
  FakePosition,
  FakePush,
  PositionError,
  RecordingBrowser,
  SMALL_JPEG_BASE64,
  StaticCatalogueLoader,
} from './fakes';
export { MemoryFileAccess, PATH_MISSING } from './file-access';
export { MemoryKeyValueStore } from './key-value-store';
export { PresenterHost } from './presenter-host';
export { AesGcmSealer, MemorySealer, SEALED_PREFIX } from './sealer';
